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
  // The icons are masks in the row's style sheet: an icon element per row costs the screen's first
  // frame and every toggle far more than a class on one plain element.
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
        <span class="state" [class.on]="on()" aria-hidden="true"></span>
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
        <span class="more" aria-hidden="true"></span>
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
