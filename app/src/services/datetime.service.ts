import { Injectable, inject, signal } from '@angular/core';
import type { Answer, DateOption, StoreID } from '@forno/protocol';
import { BackendClient } from '../core/backend-client';
import { OrderService } from './order.service';

function storeRequest(store?: StoreID | null): { store?: StoreID } {
  return store === undefined || store === null || store === '' ? {} : { store };
}

/** The order times the backend offers, and whether ordering for now is possible. */
@Injectable({ providedIn: 'root' })
export class DatetimeService {
  private readonly backend = inject(BackendClient);
  private readonly orderService = inject(OrderService);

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
    return this.backend.call('getDateTimeOptions', storeRequest(store));
  }

  /**
   * The answer's `isAvailable` is 1 when an order for now can be taken; with a store, it
   * also tells of that store's closure today or pause.
   */
  isCurrentTimeAvailable(store?: StoreID | null): Promise<Answer<'isCurrentTimeAvailable'>> {
    return this.backend.call('isCurrentTimeAvailable', storeRequest(store));
  }

  /** Asks now for what the order time panel shows, for the cart about to open with the order's store. */
  warmOrderTimes(): void {
    const store = storeRequest(this.orderService.orderLocation);
    this.backend.warm('isCurrentTimeAvailable', store);
    this.backend.warm('getDateTimeOptions', store);
  }
}
