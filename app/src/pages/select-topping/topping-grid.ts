import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import type { Topping } from '@forno/protocol';
import { RovingGrid } from '../../app/one-tab-stop';
import { isOn } from '../../services/topping-lists';
import { SoldOutService } from '../../services/sold-out.service';
import { ToppingRow } from './topping-row';

/**
 * One topping section's rows: one Tab stop, the arrow keys between the rows (see RovingGrid).
 * The builder changes the toppings in place, so each row is handed what it shows, read afresh
 * whenever the screen hands the grid its list again.
 */
@Component({
  selector: 'app-topping-grid',
  imports: [RovingGrid, ToppingRow],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div appRovingGrid [attr.aria-labelledby]="labelledBy()">
      @for (topping of toppings(); track topping) {
        <app-topping-row
          [name]="topping.name"
          [on]="isOn(topping)"
          [strength]="topping.option"
          [soldOut]="soldOut.has('topping', topping.id)"
          (toggle)="toggle.emit(topping)"
          (modify)="modify.emit(topping)"
        />
      }
    </div>
  `,
})
export class ToppingGrid {
  readonly soldOut = inject(SoldOutService);
  readonly isOn = isOn;
  readonly toppings = input.required<Topping[]>();
  /** The id of the section's heading, which names the grid. */
  readonly labelledBy = input.required<string>();
  // An Angular output neither bubbles nor meets the DOM's own toggle event.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly toggle = output<Topping>();
  readonly modify = output<Topping>();
}
