import { Component, inject, input, output } from '@angular/core';
import type { Topping } from '@forno/protocol';
import { RovingGrid } from '../../app/one-tab-stop';
import { SoldOutService } from '../../services/sold-out.service';
import { ToppingRow } from './topping-row';

/** One topping section's rows: one Tab stop, the arrow keys between the rows (see RovingGrid). */
@Component({
  selector: 'app-topping-grid',
  imports: [RovingGrid, ToppingRow],
  template: `
    <div appRovingGrid [attr.aria-labelledby]="labelledBy()">
      @for (topping of toppings(); track topping) {
        <app-topping-row
          [topping]="topping"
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
  readonly toppings = input.required<Topping[]>();
  /** The id of the section's heading, which names the grid. */
  readonly labelledBy = input.required<string>();
  // An Angular output neither bubbles nor meets the DOM's own toggle event.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly toggle = output<Topping>();
  readonly modify = output<Topping>();
}
