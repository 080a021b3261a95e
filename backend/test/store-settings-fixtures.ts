import { addPizza, cart, checkoutOrder, guestSession, plainPizza } from './cart-fixtures.js';
import type { TestServer } from './harness.js';

// Fixtures for the store settings suites: a checkout that answers its refusal, and the
// offered times read as short texts.

/** A guest's checkout of one pizza at `store`; answers the backend's answer. */
export async function tryCheckout(
  s: TestServer,
  store: number,
  when: { orderDate: string; orderTime: string } = { orderDate: 'Today', orderTime: 'Now' },
): Promise<{ resultCode: unknown; message?: string }> {
  const sessionID = await guestSession(s);
  await addPizza(s, sessionID, await plainPizza(s));
  const order = checkoutOrder(sessionID, 0, (await cart(s, sessionID)).pizzas);
  order.orderDetails = { ...order.orderDetails, orderLocation: store, ...when };
  return (await s.post('checkout', { order })).body as { resultCode: unknown; message?: string };
}

export interface OfferedDay {
  date: string;
  weekday: string;
  isAvailable: number;
  times: Array<{ time: string; isAvailable: number }>;
}

/**
 * The offered days as "12/23/2026 6:00 AM-10:45 PM (68)", or "12/23/2026 closed": at any
 * store, or at the one named.
 */
export async function offered(s: TestServer, store?: number): Promise<string[]> {
  const query: Record<string, number> = store === undefined ? {} : { store };
  const days = (await s.get('getDateTimeOptions', query)).body as unknown as OfferedDay[];
  return days.map((d) =>
    d.times.length === 0
      ? `${d.date} closed`
      : `${d.date} ${d.times[0].time}-${d.times.at(-1)!.time} (${d.times.length})`,
  );
}
