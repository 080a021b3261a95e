import { Component, input, output } from '@angular/core';
import type { Topping } from '@forno/protocol';
import { IonIcon } from '@ionic/angular/ion-icon';
import { isOn } from '../../services/topping-lists';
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
  // A row of the section's grid: one Tab stop for the section, arrows between the rows.
  host: { role: 'row' },
  template: `
    @let item = topping();
    @let out = blocked();
    <div role="gridcell" class="cell-name">
      <button
        type="button"
        class="topping-name"
        [class.sold-out]="soldOut()"
        [disabled]="out"
        [attr.aria-pressed]="on()"
        (appTap)="out || toggle.emit()"
        (appLongPress)="out || modify.emit()"
      >
        <span class="name"
          >{{ item.name }}
          @if (strength(); as label) {
            <span class="strength">{{ ' (' + label + ')' }}</span>
          }
          @if (soldOut()) {
            <span class="sold-out-words"> Sold out</span>
          }
        </span>
        <ion-icon
          class="state"
          [class.on]="on()"
          [name]="on() ? 'checkmark-circle' : 'add'"
          aria-hidden="true"
        />
      </button>
    </div>
    <div role="gridcell">
      <button
        type="button"
        class="topping-more"
        [attr.aria-label]="'Modify ' + item.name"
        [disabled]="out"
        (click)="modify.emit()"
      >
        <ion-icon name="ellipsis-vertical" aria-hidden="true" />
      </button>
    </div>
  `,
  styleUrl: './topping-row.css',
})
export class ToppingRow {
  readonly topping = input.required<Topping>();
  /** Sold out at the order's store: greyed, and tappable only to take it off the pizza. */
  readonly soldOut = input(false);
  // An Angular output neither bubbles nor meets the DOM's own toggle event.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly toggle = output<void>();
  readonly modify = output<void>();

  on(): boolean {
    return isOn(this.topping());
  }

  blocked(): boolean {
    return this.soldOut() && !this.on();
  }

  /** "Double", "Light", "Extra"; nothing for "Normal" or no strength. */
  strength(): string | undefined {
    const option = this.topping().option;
    return option && option !== 'Normal' ? option : undefined;
  }
}
