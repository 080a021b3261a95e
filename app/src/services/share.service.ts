import { Injectable, inject, signal } from '@angular/core';
import type { PizzaInfo } from '@forno/protocol';
import { BackendClient } from '../core/backend-client';

/** The pizza builder's display texts; the last ones received are kept for the life of the app. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly backend = inject(BackendClient);

  // Screens show these: each is a signal behind a plain field, so a write after a call is drawn.
  /** Absent until the first answer; the topping screen writes each answer here. */
  readonly #pizzaInfo = signal<PizzaInfo | undefined>(undefined);
  get pizzaInfo(): PizzaInfo | undefined {
    return this.#pizzaInfo();
  }
  set pizzaInfo(value: PizzaInfo | undefined) {
    this.#pizzaInfo.set(value);
  }

  getPizzaTexts(): Promise<PizzaInfo> {
    return this.backend.call('getPizzaTexts');
  }

  /** Asks now for the texts, for the builder about to open. */
  warmPizzaTexts(): void {
    this.backend.warm('getPizzaTexts');
  }
}
