import { Injectable, inject } from '@angular/core';
import type { PizzaInfo } from '@forno/protocol';
import { BackendClient } from '../core/backend-client';

/** The pizza builder's display texts; the last ones received are kept for the life of the app. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly backend = inject(BackendClient);

  /** Absent until the first answer; the topping screen writes each answer here. */
  pizzaInfo?: PizzaInfo;

  getPizzaTexts(): Promise<PizzaInfo> {
    return this.backend.call('getPizzaTexts');
  }

  /** Asks now for the texts, for the builder about to open. */
  warmPizzaTexts(): void {
    this.backend.warm('getPizzaTexts');
  }
}
