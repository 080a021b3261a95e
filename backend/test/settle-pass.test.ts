/*
 * Puts a link between the backend and a test gateway that can drop chosen answers, then waits for
 * the books to come right without another request from a customer or staff. The gateway's own list
 * of transactions shows what happened to the money, and the orders table shows what the backend
 * knows of it. Both tests share the server, gateway and link, so link.lose is set for one step and
 * put back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NOON, addPizza, cart, checkoutOrder, guestSession, plainPizza } from './cart-fixtures.js';
import { netCents } from './crash/books.js';
import {
  cardPaymentDetails,
  lossyLink,
  startTestGateway,
  type TestGateway,
} from './gateway-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';
import { placeOrder, staffOf } from './staff-fixtures.js';

// The settle pass running by itself in the background, with short gateway waits: a lost
// charge is reversed once due, and a refund a stopped backend left half-done is made.

describe.each(DIALECTS)('the background settle pass on %s', (dialect) => {
  let s: TestServer;
  let gw: TestGateway;
  let link: Awaited<ReturnType<typeof lossyLink>>;
  beforeAll(async () => {
    // The order matters: the link needs the gateway's address, and the server needs the link's
    // address in its settings.
    gw = await startTestGateway();
    link = await lossyLink(gw.url);
    s = await startTestServer(dialect, {
      now: () => NOON,
      env: {
        PAYEEZY_URL: link.url,
        PAYEEZY_TIMEOUT_SECONDS: '0.3',
        PAYEEZY_REVERSAL_WAIT_SECONDS: '0.2',
      },
    });
  });
  afterAll(async () => {
    await s?.close();
    await new Promise((ok) => link?.server.close(ok));
    await gw?.close();
  });

  const cardPayment = async () => cardPaymentDetails(await gw.token());

  it('reverses a lost charge once it falls due, with nobody trying again', async () => {
    const sessionID = await guestSession(s);
    await addPizza(s, sessionID, await plainPizza(s));
    const items = (await cart(s, sessionID)).pizzas;
    // The index the next transaction will get: with two in the list already, the lost purchase
    // becomes number 2, counting from 0.
    const mark = gw.gateway.transactions.all().length;
    // The purchase reaches the gateway and only its answer is dropped, so the money is taken
    // although checkout reports 0.
    link.lose = (type) => (type === 'purchase' ? 'answer' : undefined);
    try {
      const order = checkoutOrder(sessionID, 0, items, { paymentDetails: await cardPayment() });
      expect((await s.post('checkout', { order })).body.resultCode).toBe(0);
    } finally {
      // Put back even when an expectation fails, since the next test needs its purchase to be
      // answered.
      link.lose = () => undefined;
    }
    // The pass runs on its own time, so the check repeats every 50 ms for up to 5 seconds, well
    // beyond the waits of 0.3 and 0.2 seconds set above.
    await vi.waitFor(
      async () => expect(gw.gateway.transactions.all()[mark].voided).toBe('reversal'),
      { timeout: 5000, interval: 50 },
    );
    // Waited for separately, as the order may go only some time after the gateway has the
    // reversal.
    await vi.waitFor(
      async () =>
        expect(
          await s.server.ctx.db
            .selectFrom('orders')
            .select('id')
            .where('session_id', '=', sessionID)
            .execute(),
        ).toEqual([]),
      { timeout: 5000, interval: 50 },
    );
    expect(netCents(gw.gateway.transactions.all()[mark])).toBe(0);
    // The customer has paid nothing and still has the pizza in the cart to order again.
    expect((await cart(s, sessionID)).numberOfItems).toBe(1);
  });

  it('gives back the money of a cancel that a stopped backend left half-done, once', async () => {
    const staff = await staffOf(s, '1');
    const id = await placeOrder(s, { paymentDetails: await cardPayment() });
    // Kept now so that the payment can be looked up at the gateway at the end.
    const { transaction_id } = await s.server.ctx.db
      .selectFrom('orders')
      .select('transaction_id')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The cancel's void went out, and its backend stopped before recording the answer.
    link.lose = (type) => (type === 'void' ? 'answer' : undefined);
    try {
      await staff.post(`/staff/api/orders/${id}/move`, { to: 'cancelled', reason: 'No oven' });
    } finally {
      link.lose = () => undefined;
    }
    // Sets the state a stop in mid-refund leaves behind, whatever this still running backend
    // recorded about the lost answer.
    await s.server.ctx.db
      .updateTable('orders')
      .set({ refund_state: 'pending', refund_started_at: new Date().toISOString() })
      .where('id', '=', id)
      .execute();
    // The restarted backend has to find the pending refund in the database.
    await s.restart();
    await vi.waitFor(
      async () =>
        expect(
          (
            await s.server.ctx.db
              .selectFrom('orders')
              .select('refund_state')
              .where('id', '=', id)
              .executeTakeFirstOrThrow()
          ).refund_state,
        ).toBe('refunded'),
      { timeout: 8000, interval: 100 },
    );
    expect(gw.gateway.transactions.get(transaction_id!)).toMatchObject({ voided: 'void' });
  });
});
