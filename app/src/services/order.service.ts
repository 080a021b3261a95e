import { Injectable, inject, signal } from '@angular/core';
import {
  sameStore,
  type Answer,
  type OrderDetailsWire,
  type OrderNews,
  type OrderType,
  type StoreID,
} from '@forno/protocol';
import { BackendClient } from '../core/backend-client';
import { EventStreams } from '../core/event-stream';
import { environment } from '../environments/environment';
import { KeyValueStore } from '../core/kv-store';
import { LoginService } from './login.service';

export type OrderTimeOption = 'now' | 'later';

/** The order context fields that are also kept on the device, under keys of the same names. */
export const STORED_ORDER_KEYS = ['orderType', 'orderLocation', 'orderDineinLocation'] as const;
type StoredOrderKey = (typeof STORED_ORDER_KEYS)[number];

/**
 * The order context: how (dine-in or carry-out), where (store, dine-in location)
 * and when the current order is taken. Unset fields are left out of requests;
 * fields cleared to null are sent as null.
 */
@Injectable({ providedIn: 'root' })
export class OrderService {
  private readonly backend = inject(BackendClient);
  private readonly store = inject(KeyValueStore);
  private readonly login = inject(LoginService);
  private readonly streams = inject(EventStreams);

  // Screens show these: each is a signal behind a plain field, so a write after a call is drawn.
  readonly #orderType = signal<OrderType | null | undefined>(undefined);
  get orderType(): OrderType | null | undefined {
    return this.#orderType();
  }
  set orderType(value: OrderType | null | undefined) {
    this.#orderType.set(value);
  }
  /** Store ID 1 or 2, as a number or its text; compare with `sameStore`. */
  readonly #orderLocation = signal<StoreID | null | undefined>(undefined);
  get orderLocation(): StoreID | null | undefined {
    return this.#orderLocation();
  }
  set orderLocation(value: StoreID | null | undefined) {
    this.#orderLocation.set(value);
  }
  /** "" when the order has no dine-in location. */
  readonly #orderDineinLocation = signal<string | null | undefined>(undefined);
  get orderDineinLocation(): string | null | undefined {
    return this.#orderDineinLocation();
  }
  set orderDineinLocation(value: string | null | undefined) {
    this.#orderDineinLocation.set(value);
  }
  readonly #orderTimeOption = signal<OrderTimeOption | null | undefined>(undefined);
  get orderTimeOption(): OrderTimeOption | null | undefined {
    return this.#orderTimeOption();
  }
  set orderTimeOption(value: OrderTimeOption | null | undefined) {
    this.#orderTimeOption.set(value);
  }
  readonly #orderDate = signal<string | null | undefined>(undefined);
  get orderDate(): string | null | undefined {
    return this.#orderDate();
  }
  set orderDate(value: string | null | undefined) {
    this.#orderDate.set(value);
  }
  readonly #orderTime = signal<string | null | undefined>(undefined);
  get orderTime(): string | null | undefined {
    return this.#orderTime();
  }
  set orderTime(value: string | null | undefined) {
    this.#orderTime.set(value);
  }

  updateOrderDetails(
    orderType: OrderType | null | undefined,
    orderLocation: StoreID | null | undefined,
    orderDineinLocation: string | null | undefined,
    orderTimeOption: OrderTimeOption | null | undefined,
    orderDate: string | null | undefined,
    orderTime: string | null | undefined,
  ): void {
    this.orderType = orderType;
    this.orderLocation = orderLocation;
    this.orderDineinLocation = orderDineinLocation;
    this.orderTimeOption = orderTimeOption;
    this.orderDate = orderDate;
    this.orderTime = orderTime;
  }

  getOrderDetails(orderID: number | string): Promise<Answer<'getOrderDetails'>> {
    return this.backend.call('getOrderDetails', { orderID, sessionID: this.login.sessionID });
  }

  /**
   * Follows this session's orders as the store moves them: each order's news comes at once and
   * again at every change, until the returned stop is called.
   */
  followOrders(onNews: (news: OrderNews) => void): () => void {
    const url = environment.backendUrl.replace(/\/api$/, '') + '/order-status/follow';
    return this.streams.follow(
      url,
      () => ({ sessionID: this.login.sessionID }),
      ({ event, data }) => {
        const news = data as Partial<OrderNews> | null;
        if (event === 'order' && news && news.orderID !== undefined && news.status)
          onNews(news as OrderNews);
      },
    );
  }

  /** Whether the order is for the given store (1 and "1" are the same store). */
  isOrderLocation(store: StoreID | null | undefined): boolean {
    return sameStore(this.orderLocation, store);
  }

  /** The context as the checkout request carries it. The time choice itself is never sent. */
  orderDetails(): OrderDetailsWire {
    const wire: OrderDetailsWire = {};
    if (this.orderDate !== undefined) wire.orderDate = this.orderDate;
    if (this.orderTime !== undefined) wire.orderTime = this.orderTime;
    if (this.orderLocation !== undefined) wire.orderLocation = this.orderLocation;
    if (this.orderType !== undefined) wire.orderType = this.orderType;
    if (this.orderDineinLocation !== undefined) wire.dineinLocation = this.orderDineinLocation;
    return wire;
  }

  /**
   * After a restart: each stored field that is empty in memory (unset, null or "")
   * is read from the device and written in when the read completes, a missing
   * entry included. A field holding a value is not read, so memory wins.
   */
  takeUpStoredContext(): Promise<void> {
    const reads = STORED_ORDER_KEYS.filter((key) => isEmpty(this[key])).map((key) =>
      // A read that fails leaves its field as it is.
      this.store.get(key).then(
        (value) => this.setStored(key, value),
        () => undefined,
      ),
    );
    return Promise.all(reads).then(() => undefined);
  }

  private setStored(key: StoredOrderKey, value: unknown): void {
    (this as unknown as Record<StoredOrderKey, unknown>)[key] = value;
  }
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}
