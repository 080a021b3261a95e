import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { LongPress } from '../../app/long-press';

/**
 * One topping: its name with the strength unless "Normal", a plus or a check mark,
 * and the more button. A tap on the name toggles; a long press or the more button
 * asks for the topping's sheet. The grid hands the row what it shows as plain values,
 * so a tap redraws the one row whose values changed and no other.
 */
@Component({
  selector: 'app-topping-row',
  imports: [LongPress],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A row of the section's grid: one Tab stop for the section, arrows between the rows.
  host: { role: 'row' },
  // The icons are drawn in the row itself: an icon element per row costs the screen's first frame
  // and every toggle far more than two paths whose visibility follows a class.
  template: `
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
          >{{ name() }}
          @if (shownStrength(); as label) {
            <span class="strength">{{ ' (' + label + ')' }}</span>
          }
          @if (soldOut()) {
            <span class="sold-out-words"> Sold out</span>
          }
        </span>
        <svg class="state" [class.on]="on()" viewBox="0 0 512 512" aria-hidden="true">
          <path class="plus" d="M256 112v288M400 256H112" />
          <path
            class="check"
            d="M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48m108.25 138.29-134.4 160a16 16 0 0 1-12 5.71h-.27a16 16 0 0 1-11.89-5.3l-57.6-64a16 16 0 1 1 23.78-21.4l45.29 50.32 122.59-145.91a16 16 0 0 1 24.5 20.58"
          />
        </svg>
      </button>
    </div>
    <div role="gridcell">
      <button
        type="button"
        class="topping-more"
        [attr.aria-label]="'Modify ' + name()"
        [disabled]="out"
        (click)="modify.emit()"
      >
        <svg class="more" viewBox="0 0 512 512" aria-hidden="true">
          <circle cx="256" cy="256" r="48" />
          <circle cx="256" cy="416" r="48" />
          <circle cx="256" cy="96" r="48" />
        </svg>
      </button>
    </div>
  `,
  styleUrl: './topping-row.css',
})
export class ToppingRow {
  readonly name = input.required<string>();
  /** On the pizza: a check mark instead of the plus. */
  readonly on = input(false);
  /** The topping's strength, shown unless "Normal". */
  readonly strength = input<string | null | undefined>(undefined);
  /** Sold out at the order's store: greyed, and tappable only to take it off the pizza. */
  readonly soldOut = input(false);
  // An Angular output neither bubbles nor meets the DOM's own toggle event.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly toggle = output<void>();
  readonly modify = output<void>();

  blocked(): boolean {
    return this.soldOut() && !this.on();
  }

  /** "Double", "Light", "Extra"; nothing for "Normal" or no strength. */
  shownStrength(): string | undefined {
    const option = this.strength();
    return option && option !== 'Normal' ? option : undefined;
  }
}
