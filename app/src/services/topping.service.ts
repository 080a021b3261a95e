import { Injectable, inject } from '@angular/core';
import type { Answer, Code } from '@forno/protocol';
import { BackendClient } from '../core/backend-client';

/** The toppings of a flavor: what can be added, and what the flavor comes with. */
@Injectable({ providedIn: 'root' })
export class ToppingService {
  private readonly backend = inject(BackendClient);

  /** `cartID` only when a cart item is edited; for a new pizza the key is left out. */
  getToppings(
    flavorID: number | string,
    size: Code,
    cartID?: string,
  ): Promise<Answer<'getToppings'>> {
    return this.backend.call('getToppings', { flavorID, size, cartID });
  }

  /** Asks now for the lists a new pizza of the flavor opens with, for the builder about to open. */
  warmNewPizza(flavorID: number | string): void {
    this.backend.warm('getToppings', { flavorID, size: 1 });
  }
}
