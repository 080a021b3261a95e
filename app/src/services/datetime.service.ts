import { Injectable, inject } from '@angular/core';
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

  /** While the cart's store pauses new orders: the backend's words, shown where checkout would go. */
  paused?: string;

  getDatetime(): Promise<DateOption[]> {
    return this.backend.call('getDateTimeOptions');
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
    this.backend.warm('isCurrentTimeAvailable', storeRequest(this.orderService.orderLocation));
    this.backend.warm('getDateTimeOptions');
  }
}
