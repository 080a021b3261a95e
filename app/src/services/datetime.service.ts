import { Injectable, inject, signal } from '@angular/core';
import type { Answer, DateOption, StoreID } from '@forno/protocol';
import { BackendClient } from '../core/backend-client';

/** The order times the backend offers, and whether ordering for now is possible. */
@Injectable({ providedIn: 'root' })
export class DatetimeService {
  private readonly backend = inject(BackendClient);

  // Screens show these: each is a signal behind a plain field, so a write after a call is drawn.
  /** While the cart's store pauses new orders: the backend's words, shown where checkout would go. */
  readonly #paused = signal<string | undefined>(undefined);
  get paused(): string | undefined {
    return this.#paused();
  }
  set paused(value: string | undefined) {
    this.#paused.set(value);
  }

  /** The dates and times on offer at the order's store; at any store when none is chosen yet. */
  getDatetime(store?: StoreID | null): Promise<DateOption[]> {
    return this.backend.call(
      'getDateTimeOptions',
      store === undefined || store === null || store === '' ? {} : { store },
    );
  }

  /**
   * The answer's `isAvailable` is 1 when an order for now can be taken; with a store, it
   * also tells of that store's closure today or pause.
   */
  isCurrentTimeAvailable(store?: StoreID | null): Promise<Answer<'isCurrentTimeAvailable'>> {
    return this.backend.call(
      'isCurrentTimeAvailable',
      store === undefined || store === null || store === '' ? {} : { store },
    );
  }
}
