/*
 * Places orders as customers and guests, moves them as staff, and checks what the customer's side
 * is told through three routes: the order details, the history and the event stream. The server's
 * clock is fixed at NOON, so expected times are exact strings. The order helper fills a session's
 * cart and checks it out, and move then changes the order's status through the staff API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  NOON,
  addPizza,
  cart,
  checkoutOrder,
  customerSession,
  guestSession,
  plainPizza,
} from './cart-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';
import { readEvents, staffOf, type StaffClient } from './staff-fixtures.js';

// A customer follows each order: where it stands and when the store expects it ready, in the
// order details, the history and a stream of the session's own orders.

describe.each(DIALECTS)('a customer follows the order on %s', (dialect) => {
  let s: TestServer;
  let staff: StaffClient;
  beforeAll(async () => {
    // Store 1 takes 15 minutes and store 2 takes 30, so an order placed at noon is expected at
    // 12:15 PM or 12:30 PM.
    s = await startTestServer(dialect, { now: () => NOON, env: { PREP_MINUTES: '1=15,2=30' } });
    staff = await staffOf(s, 'all');
  });
  afterAll(async () => {
    await s?.close();
  });

  // The reason is left out of the body when none is given, rather than sent empty.
  const move = (id: number, to: string, reason?: string) =>
    staff.post(`/staff/api/orders/${id}/move`, { to, ...(reason ? { reason } : {}) });

  async function order(sessionID: string, customerId: number, details = {}) {
    await addPizza(s, sessionID, await plainPizza(s));
    const items = (await cart(s, sessionID)).pizzas;
    const base = checkoutOrder(sessionID, customerId, items);
    // Only the fields of orderDetails are overridden; the session, customer and items stay those
    // of the base order. A guest passes customer id 0.
    const r = await s.post('checkout', {
      order: { ...base, orderDetails: { ...base.orderDetails, ...details } },
    });
    expect(r.body.resultCode).toBe(1);
    return r.body.orderID as number;
  }

  it('tells each order’s status, a cancellation’s reason and the expected time, by the store’s preparation time', async () => {
    const { customerId, sessionID } = await customerSession(s);
    // Noon in the restaurant's zone; Fennwick takes 30 minutes.
    const now = await order(sessionID, customerId, { orderLocation: 2 });
    const later = await order(sessionID, customerId, {
      orderLocation: 2,
      orderDate: '06/11/2026',
      orderTime: '6:15 PM',
    });
    const details = await s.post('getOrderDetails', { orderID: now, sessionID });
    expect(details.body).toMatchObject({
      status: 'new',
      cancelReason: null,
      expectedReady: '12:30 PM',
    });
    expect((await move(now, 'cancelled', 'The oven is down')).status).toBe(200);
    const history = await s.post('updateOrders', { customerID: customerId, sessionID });
    // The order placed second comes first. Its expected time is the requested 6:15 PM itself, with
    // no preparation minutes added, and the cancelled order keeps its expected time beside the
    // reason.
    expect(history.body).toEqual([
      expect.objectContaining({ orderID: later, status: 'new', expectedReady: '6:15 PM' }),
      expect.objectContaining({
        orderID: now,
        status: 'cancelled',
        cancelReason: 'The oven is down',
        expectedReady: '12:30 PM',
      }),
    ]);
  });

  it('streams the session’s own orders as staff move them, and nothing of anyone else’s', async () => {
    const { customerId, sessionID } = await customerSession(s);
    const mine = await order(sessionID, customerId, { orderLocation: 1 });
    const guest = await guestSession(s);
    const theirs = await order(guest, 0);
    const stream = await readEvents(`${s.url}/order-status/follow`, {}, { sessionID });
    try {
      // No move has happened yet: opening the stream is enough to be sent the order as it stands.
      const first = await stream.next((e) => e.data.orderID === mine);
      expect(first.event).toBe('order');
      expect(first.data).toEqual({
        orderID: mine,
        status: 'new',
        cancelReason: null,
        expectedReady: '12:15 PM',
      });
      await move(mine, 'preparing');
      await stream.next((e) => e.data.orderID === mine && e.data.status === 'preparing');
      // The other session's order moves between two moves of this one. By the time "ready" has
      // arrived, an event for it would have had its chance to come through.
      await move(theirs, 'preparing');
      await move(mine, 'ready');
      await stream.next((e) => e.data.orderID === mine && e.data.status === 'ready');
      await expect(stream.next((e) => e.data.orderID === theirs, 300)).rejects.toThrow();
    } finally {
      // Closed even when an expectation fails, so that no open stream is left behind for the
      // server's shutdown.
      stream.close();
    }
    // An unknown session and a missing one get the same 403.
    for (const body of [{ sessionID: 'no-such-session' }, {}]) {
      const r = await fetch(`${s.url}/order-status/follow`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(r.status).toBe(403);
      await r.arrayBuffer();
    }
  });
});
