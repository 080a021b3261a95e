import { Component, input, output } from '@angular/core';
import type { Topping } from '@forno/protocol';
import { IonIcon } from '@ionic/angular/ion-icon';
import { isOn } from '../../services/pizza-builder';
import { LongPress } from '../../app/long-press';

/**
 * One topping: its name with the strength unless "Normal", a plus or a check mark,
 * and the more button. A tap on the name toggles; a long press or the more button
 * asks for the topping's sheet. The topping is changed in place by the builder, so
 * everything shown is read from it afresh.
 */
@Component({
  selector: 'app-topping-row',
  imports: [IonIcon, LongPress],
  template: `
    @let item = topping();
    <button
      type="button"
      class="topping-name"
      [attr.aria-pressed]="on()"
      (appTap)="toggle.emit()"
      (appLongPress)="modify.emit()"
    >
      <span class="name"
        >{{ item.name }}
        @if (strength(); as label) {
          <span class="strength">{{ ' (' + label + ')' }}</span>
        }
      </span>
      <!-- Drawn here rather than by ion-icon: a tap swaps a path in the same frame as the price,
           where ion-icon would draw its new icon a frame later, with work of its own. -->
      <svg
        class="state"
        [class.on]="on()"
        viewBox="0 0 512 512"
        aria-hidden="true"
        focusable="false"
      >
        @if (on()) {
          <path
            d="M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48m108.25 138.29-134.4 160a16 16 0 0 1-12 5.71h-.27a16 16 0 0 1-11.89-5.3l-57.6-64a16 16 0 1 1 23.78-21.4l45.29 50.32 122.59-145.91a16 16 0 0 1 24.5 20.58"
          />
        } @else {
          <path class="plus" d="M256 112v288M400 256H112" />
        }
      </svg>
    </button>
    <button
      type="button"
      class="topping-more"
      [attr.aria-label]="'Modify ' + item.name"
      (click)="modify.emit()"
    >
      <ion-icon name="ellipsis-vertical" aria-hidden="true" />
    </button>
  `,
  styleUrl: './topping-row.css',
})
export class ToppingRow {
  readonly topping = input.required<Topping>();
  // An Angular output neither bubbles nor meets the DOM's own toggle event.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly toggle = output<void>();
  readonly modify = output<void>();

  on(): boolean {
    return isOn(this.topping());
  }

  /** "Double", "Light", "Extra"; nothing for "Normal" or no strength. */
  strength(): string | undefined {
    const option = this.topping().option;
    return option && option !== 'Normal' ? option : undefined;
  }
}
