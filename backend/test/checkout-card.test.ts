/*
 * Tests paying by card when the connection, the gateway or the server fails at an awkward moment.
 * The backend reaches a test gateway through a link that can drop a request or its answer, so a
 * test can compare what the backend recorded with what the gateway really charged. The rule behind
 * all of them is that a cart is charged once in all, and that a charge with no paid order is
 * reversed. An order whose charge is uncertain stays pending until the gateway's wait is over;
 * then a settle pass or the customer's retry decides it. Gateway and link are shared by the tests
 * of one dialect, so counts are taken from a mark and link.lose is put back after use.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  addPizza,
  cart,
  checkoutOrder,
  customerPoints,
  customerSession,
  guestSession,
  NOON,
  plainPizza,
} from './cart-fixtures.js';
import { settlePendingOrders } from '../src/orders/settle.js';
import { netCents } from './crash/books.js';
import {
  cardPaymentDetails,
  downUrl,
  FUTURE_EXPIRY,
  lossyLink,
  startTestGateway,
  type CardToken,
  type TestGateway,
} from './gateway-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';

describe.each(DIALECTS)('checkout by card on %s', (dialect) => {
  let gw: TestGateway;
  let link: Awaited<ReturnType<typeof lossyLink>>;
  let s: TestServer;
  beforeAll(async () => {
    gw = await startTestGateway();
    // The backend is given the link's address instead of the gateway's, so its payment traffic can
    // be cut. Tokens are taken from the gateway directly and are not affected.
    link = await lossyLink(gw.url);
    // The request log is on from the start, so that a test can read it, and quiet until then.
    s = await startTestServer(dialect, {
      now: () => NOON,
      env: { PAYEEZY_URL: link.url, LOG_REQUESTS: '1' },
    });
    s.server.ctx.config.logRequests = false;
  });
  afterAll(async () => {
    await s?.close();
    await new Promise((ok) => link?.server.close(ok));
    await gw?.close();
  });

  // A running total over all tests, so it is useful only as a difference between two readings.
  const charges = () => gw.gateway.transactions.processed;
  /** What the gateway charged in all since `mark` (a count of purchases), net of reversals. */
  const netSince = (mark: number) =>
    gw.gateway.transactions
      .all()
      .slice(mark)
      .reduce((n, p) => n + netCents(p), 0);
  // Takes the purchases that reached the gateway after the mark, including those reversed later.
  const purchasesSince = (mark: number) => gw.gateway.transactions.all().slice(mark);
  /** The gateway's wait after a pending order's purchase is over. */
  const waitOver = (sessionID: string) =>
    s.server.ctx.db
      .updateTable('orders')
      .set({ charge_sent_at: new Date(Date.now() - 3600_000).toISOString() })
      .where('session_id', '=', sessionID)
      .where('state', '=', 'pending')
      .execute();
  // Runs the settling on demand, so a test can decide whether it comes before or after waitOver,
  // which moves a pending order's charge_sent_at back an hour instead of sleeping.
  const settlePass = () => settlePendingOrders(s.server.ctx);
  const orderRow = (id: number) =>
    s.server.ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const ordersOf = (sessionID: string) =>
    s.server.ctx.db.selectFrom('orders').selectAll().where('session_id', '=', sessionID).execute();

  // The token is separate from the items, so one cart can be sent several times with different
  // cards.
  function cardOrder(sessionID: string, customerID: number, items: any[], token: CardToken) {
    return checkoutOrder(sessionID, customerID, items, {
      paymentDetails: cardPaymentDetails(token),
    });
  }

  // Pizza number i has flavor number i, so a cart of one is a single Margherita at 14.99, the 1499
  // cents expected further down.
  async function guestCart(pizzas = 1) {
    const sessionID = await guestSession(s);
    for (let i = 0; i < pizzas; i++) await addPizza(s, sessionID, await plainPizza(s, i));
    return { sessionID, items: (await cart(s, sessionID)).pizzas };
  }

  it("charges the backend's own total and records the order as paid with its transaction", async () => {
    const { customerId, sessionID } = await customerSession(s, 400);
    const cartID = await addPizza(s, sessionID, await plainPizza(s, 0));
    await addPizza(s, sessionID, await plainPizza(s, 1));
    expect((await s.post('applyPoints', { cartID, sessionID })).body.resultCode).toBe(1);
    const items = (await cart(s, sessionID)).pizzas;
    const before = charges();

    // The app's figures (0.01 in the fixture) are not what is charged.
    const r = await s.post('checkout', {
      order: cardOrder(sessionID, customerId, items, await gw.token()),
    });
    expect(r.body).toMatchObject({ resultCode: 1, orderID: expect.any(Number) });
    // The row is read from the database, because the answer gives no more than the order's ID.
    const order = await orderRow(r.body.orderID!);
    // Margherita 14.99 less 9.99 for the points, and Pepperoni Classico 15.99.
    expect(order).toMatchObject({ state: 'paid', order_total: 20.99, charge_cents: 2099 });
    // The merchant reference stored with the order is what finds its purchase at the gateway. The
    // amount is in cents on both sides, a number in the row and a string in the request.
    const charged = gw.gateway.transactions.find(order.merchant_ref!)!;
    expect(charged).toMatchObject({ amount: '2099', status: 'approved' });
    expect(order.transaction_id).toBe(charged.body['transaction_id']);
    // Sent with the reversal ID the order was written with.
    expect(charged.reversalId).toBe(order.reversal_id);
    expect(order.reversal_id).toMatch(/^rev-[0-9a-f]{32}$/);
    expect(charges()).toBe(before + 1);
    expect(await cart(s, sessionID)).toMatchObject({ numberOfItems: 0 });
    // 400 points less the 300 spent plus the 10 earned leaves 110.
    expect(await customerPoints(s, customerId)).toBe(400 - 300 + 10);
    expect((await s.post('getOrderDetails', { orderID: order.id, sessionID })).status).toBe(200);
  });

  // The tokens are given as functions because this table is built before beforeAll has started the
  // gateway.
  it.each([
    ['a card the bank declines', () => gw.token('4000000000009995'), /declined/],
    [
      'a token the gateway does not know',
      async () => ({ ...(await gw.token()), value: 'not-a-token' }),
      /could not be charged/,
    ],
  ])('refuses %s, records nothing and leaves the cart as it was', async (_n, token, message) => {
    const { customerId, sessionID } = await customerSession(s, 300);
    const cartID = await addPizza(s, sessionID, await plainPizza(s));
    await s.post('applyPoints', { cartID, sessionID });
    // The snapshot is taken after the points are applied, so the later comparison also shows that
    // the discount survives the refusal.
    const before = await cart(s, sessionID);
    const r = await s.post('checkout', {
      order: cardOrder(sessionID, customerId, before.pizzas, await token()),
    });
    expect(r.body).toMatchObject({ resultCode: 0, message: expect.stringMatching(message) });
    expect(await ordersOf(sessionID)).toEqual([]);
    expect(await cart(s, sessionID)).toEqual(before);
    // Applying points to a cart does not yet spend them; the balance is still the full 300 after
    // the refused payment.
    expect(await customerPoints(s, customerId)).toBe(300);
    expect((await s.post('updateOrders', { customerID: customerId, sessionID })).body).toEqual([]);

    // The same cart then goes through with a card that works.
    const paid = await s.post('checkout', {
      order: cardOrder(sessionID, customerId, before.pizzas, await gw.token()),
    });
    expect(paid.body.resultCode).toBe(1);
    // The paid order now takes all 300 points and earns 3 on the 5.00 that was left to pay.
    expect(await customerPoints(s, customerId)).toBe(0 + 3);
  });

  it('refuses clearly while the gateway is down, and records nothing', async () => {
    // This needs a second server, whose payment address leads nowhere; the shared one keeps its
    // working link. The token still comes from the live gateway, so the unreachable address is the
    // only thing wrong.
    const down = await startTestServer(dialect, {
      now: () => NOON,
      env: { PAYEEZY_URL: await downUrl() },
    });
    try {
      const sessionID = await guestSession(down);
      await addPizza(down, sessionID, await plainPizza(down));
      const before = await cart(down, sessionID);
      const r = await down.post('checkout', {
        order: cardOrder(sessionID, 0, before.pizzas, await gw.token()),
      });
      expect(r.body).toMatchObject({
        resultCode: 0,
        message: expect.stringMatching(/could not reach our payment service/),
      });
      expect(await down.server.ctx.db.selectFrom('orders').selectAll().execute()).toEqual([]);
      expect(await cart(down, sessionID)).toEqual(before);
    } finally {
      await down.close();
    }
  });

  it('charges once for a double tap and a retry, whatever token each carries', async () => {
    const { sessionID, items } = await guestCart(2);
    const before = charges();
    const tokens = await Promise.all([gw.token(), gw.token('5500000000000004', 'Mastercard')]);
    // Both requests are sent without waiting for each other, each with its own card, so neither
    // can rely on the other having finished and the token cannot be what identifies the repeat.
    const answers = await Promise.all(
      tokens.map((t) => s.post('checkout', { order: cardOrder(sessionID, 0, items, t) })),
    );
    expect(answers.map((a) => a.body.resultCode)).toEqual([1, 1]);
    // The second request gets the first one's order, not a refusal.
    expect(answers[1].body.orderID).toBe(answers[0].body.orderID);
    const retry = await s.post('checkout', {
      order: cardOrder(sessionID, 0, items, await gw.token('6011000000000004', 'Discover')),
    });
    // The cart has been ordered by now, yet a third try with yet another card gets the same answer
    // and adds no charge.
    expect(retry.body).toEqual(answers[0].body);
    expect(charges()).toBe(before + 1);
    expect(await ordersOf(sessionID)).toHaveLength(1);
  });

  it('keeps a charge whose answer was lost pending and out of sight, then reverses it, and the retry is charged once', async () => {
    const { customerId, sessionID } = await customerSession(s, 0);
    await addPizza(s, sessionID, await plainPizza(s));
    const items = (await cart(s, sessionID)).pizzas;
    const token = await gw.token('340000000000009', 'American Express');
    const order = cardOrder(sessionID, customerId, items, token);
    const mark = gw.gateway.transactions.all().length;

    const written: string[] = [];
    // Collects the server's output instead of printing it. The spy must be removed in the finally
    // block, or the output of later tests would vanish too.
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: any) => {
      written.push(String(chunk));
      return true;
    });
    let lost;
    const config = s.server.ctx.config;
    try {
      config.logRequests = true;
      // A saved card on the way, as the add-card screen sends it.
      const saved = await s.post('addCard', {
        customerID: customerId,
        name: 'Grace Hopper',
        cardtype: 'Visa',
        cardnumber: '4111111111111111',
        month: FUTURE_EXPIRY.slice(0, 2),
        year: `20${FUTURE_EXPIRY.slice(2)}`,
        securitycode: '4297',
        isDefaultCard: false,
        sessionID,
      });
      expect(saved.body).toMatchObject({ number: '************1111', securitycode: '' });
      // The purchase reaches the gateway and is approved, but the backend never hears of it.
      link.lose = (type) => (type === 'purchase' ? 'answer' : undefined);
      lost = await s.post('checkout', { order });
      link.lose = () => undefined;

      expect(lost.body).toMatchObject({ resultCode: 0, message: expect.stringMatching(/twice/) });
      // The money is held at the gateway although the customer was told the checkout failed. This
      // gap is what the pending order keeps track of.
      expect(netSince(mark)).toBe(1499);
      const [pending] = await ordersOf(sessionID);
      expect(pending.state).toBe('pending');
      // The pending order is hidden from the customer, and the pizza is still in the cart.
      expect((await cart(s, sessionID)).numberOfItems).toBe(1);
      expect((await s.post('updateOrders', { customerID: customerId, sessionID })).body).toEqual(
        [],
      );
      expect((await s.post('getOrderDetails', { orderID: pending.id, sessionID })).status).toBe(
        403,
      );

      // Within the gateway's wait a retry neither sends the purchase again nor reverses it.
      expect((await s.post('checkout', { order })).body).toMatchObject({ resultCode: 0 });
      await settlePass();
      // Still a single purchase after a retry and a settle pass. The backend must wait, because it
      // cannot yet know whether the charge went through.
      expect(purchasesSince(mark)).toHaveLength(1);
      // The two sides are equal only if no purchase since the mark has been reversed.
      expect(gw.gateway.transactions.reversals).toBe(reversalsBefore(mark));

      // Once the wait is over the retry reverses the lost charge, then charges anew: once in all.
      await waitOver(sessionID);
      const retry = await s.post('checkout', { order });
      expect(retry.body).toMatchObject({ resultCode: 1 });
      // The retry makes a new order; the pending one is not revived.
      expect(retry.body.orderID).not.toBe(Number(pending.id));
      const sent = purchasesSince(mark);
      // The first purchase was reversed and the second stands, so 1499 − 1499 + 1499 leaves one
      // charge of 1499.
      expect(sent.map((p) => p.voided ?? 'stands')).toEqual(['reversal', 'stands']);
      // A fresh reference keeps the new purchase distinct from the reversed one at the gateway.
      expect(sent[0].merchantRef).not.toBe(sent[1].merchantRef);
      expect(netSince(mark)).toBe(1499);
      expect(await ordersOf(sessionID)).toMatchObject([{ id: retry.body.orderID, state: 'paid' }]);
      expect((await cart(s, sessionID)).numberOfItems).toBe(0);
    } finally {
      // Reset here as well, since a failed expectation above could otherwise leave the link
      // dropping answers for later tests.
      link.lose = () => undefined;
      config.logRequests = false;
      spy.mockRestore();
    }

    // What the backend wrote meanwhile names no card secret.
    const log = written.join('');
    // These lines must be present first: had the log stayed empty, the search for secrets below
    // would pass without proving anything.
    expect(log).toMatch(/"method":"POST","fn":"checkout","status":200/);
    expect(log).toMatch(/card charge not settled/);
    expect(log).toMatch(/card charge reversed/);
    // The card token, the saved card's number and security code, and the backend's own gateway
    // credentials.
    for (const secret of [
      token.value,
      '4111111111111111',
      '4297',
      s.server.ctx.config.payments.apiSecret,
      s.server.ctx.config.payments.merchantToken,
    ])
      expect(log).not.toContain(secret);
  });

  // Reversals in the gateway's total that do not belong to purchases since the mark. It is
  // declared below the test that uses it, which works because tests run only after the whole
  // describe body has been evaluated.
  const reversalsBefore = (mark: number) =>
    gw.gateway.transactions.reversals -
    purchasesSince(mark).filter((p) => p.voided === 'reversal').length;

  it.each([
    ['before the gateway saw the purchase', 'request', 0],
    ['after the gateway approved it', 'answer', 1],
  ] as const)(
    'settles a purchase lost %s with no charge left, and never sends it again',
    async (_when, loss, reversed) => {
      const { sessionID, items } = await guestCart();
      const order = cardOrder(sessionID, 0, items, await gw.token());
      const mark = gw.gateway.transactions.all().length;
      // The reversal count is cumulative, so the check below uses the difference.
      const reversals = gw.gateway.transactions.reversals;
      // With 'request' the gateway never sees the purchase; with 'answer' it approves it and only
      // the reply is lost. To the backend both look the same.
      link.lose = (type) => (type === 'purchase' ? loss : undefined);
      try {
        expect((await s.post('checkout', { order })).body.resultCode).toBe(0);
      } finally {
        link.lose = () => undefined;
      }
      await waitOver(sessionID);
      // The settle pass, with nobody trying again: the order goes, the cart stays.
      await settlePass();
      expect(await ordersOf(sessionID)).toEqual([]);
      // A lost request leaves 1 − 1 = 0 purchases at the gateway, a lost answer leaves 1 − 0 = 1.
      // Any higher number would mean the settle pass had sent the purchase again.
      expect(purchasesSince(mark)).toHaveLength(1 - (loss === 'request' ? 1 : 0));
      // One reversal takes effect if the purchase got through, none if there was nothing to undo.
      expect(gw.gateway.transactions.reversals - reversals).toBe(reversed);
      expect(netSince(mark)).toBe(0);
      expect((await cart(s, sessionID)).numberOfItems).toBe(1);

      // The customer checks out again and is charged once in all.
      expect((await s.post('checkout', { order })).body.resultCode).toBe(1);
      expect(netSince(mark)).toBe(1499);
    },
  );

  it('keeps the order paid when the settlement batch took a lost charge before its reversal', async () => {
    const { sessionID, items } = await guestCart();
    const order = cardOrder(sessionID, 0, items, await gw.token());
    const mark = gw.gateway.transactions.all().length;
    link.lose = (type) => (type === 'purchase' ? 'answer' : undefined);
    try {
      expect((await s.post('checkout', { order })).body.resultCode).toBe(0);
    } finally {
      link.lose = () => undefined;
    }
    // Closes the gateway's batch while the order is still pending. It must come before the settle
    // pass, which would otherwise reverse the charge.
    gw.gateway.settle();
    await waitOver(sessionID);
    await settlePass();
    // The money is taken and cannot be reversed: the order stands, and is charged once.
    expect(await ordersOf(sessionID)).toMatchObject([{ state: 'paid', transaction_id: null }]);
    expect(netSince(mark)).toBe(1499);
    // The settle pass completes the order like a normal checkout, so the cart is emptied even
    // though the customer did nothing.
    expect((await cart(s, sessionID)).numberOfItems).toBe(0);
    expect((await s.post('checkout', { order })).body.resultCode).toBe(1);
    // The retry was answered with success, but the gateway's net amount has not moved.
    expect(netSince(mark)).toBe(1499);
  });

  it.each([
    ['its answer lost', 'answer'],
    ['never reaching the gateway', 'request'],
  ] as const)(
    'sends a timeout reversal again after it was lost, %s, and charges nothing',
    async (_n, loss) => {
      const { sessionID, items } = await guestCart();
      const order = cardOrder(sessionID, 0, items, await gw.token());
      const mark = gw.gateway.transactions.all().length;
      // Two failures in a row: first the answer to the purchase is lost, then the reversal meant
      // to undo it.
      link.lose = (type) => (type === 'purchase' ? 'answer' : type === 'void' ? loss : undefined);
      try {
        expect((await s.post('checkout', { order })).body.resultCode).toBe(0);
        await waitOver(sessionID);
        await settlePass();
        // The reversal's outcome is not known: the order waits for the next pass.
        expect(await ordersOf(sessionID)).toMatchObject([{ state: 'pending' }]);
      } finally {
        link.lose = () => undefined;
      }
      await settlePass();
      // The second pass reaches the gateway and the order goes. If only the reversal's answer was
      // lost, the charge was already undone, and sending it again must still count as settled.
      expect(await ordersOf(sessionID)).toEqual([]);
      // One purchase marked as reversed in either case, which nets to zero.
      expect(purchasesSince(mark).map((p) => p.voided)).toEqual(['reversal']);
      expect(netSince(mark)).toBe(0);
      expect((await s.post('checkout', { order })).body.resultCode).toBe(1);
      expect(netSince(mark)).toBe(1499);
    },
  );

  // Each row gives the step after which the checkout stops, what should become of its purchases at
  // the gateway, and whether the order ends up paid.
  it.each([
    // Stopped before the purchase was sent: nothing to reverse, the order is dropped.
    ['placed', [] as string[], false],
    // Approved, but stopped before it was recorded: reversed once the wait is over.
    ['charged', ['reversal'], false],
    ['paid', ['stands'], true],
  ] as const)(
    'settles a checkout stopped after the step "%s" when the server starts again',
    async (step, fate, paid) => {
      const { customerId, sessionID } = await customerSession(s, 300);
      const cartID = await addPizza(s, sessionID, await plainPizza(s));
      await s.post('applyPoints', { cartID, sessionID });
      const before = await cart(s, sessionID);
      // 14.99 less 9.99 for the points is 5.00, so 500 cents; rounding removes any error from
      // multiplying a decimal.
      const total = Math.round(Number(before.cartTotal) * 100);
      const order = cardOrder(sessionID, customerId, before.pizzas, await gw.token());
      const mark = gw.gateway.transactions.all().length;
      // The orders service calls this hook with the name of the step it has reached. Throwing
      // there ends the checkout at that point, which the client sees as HTTP 500.
      s.server.ctx.services.orders.fault = (at) => {
        if (at === step) throw new Error(`stopped after ${at}`);
      };
      const stopped = await s.post('checkout', { order });
      expect(stopped.status).toBe(500);

      await s.restart();
      // Waits for the settling tied to the server's start before the order's time is changed, so
      // that it does not overlap with the pass run below.
      await s.server.ctx.services.orders.settled;
      await waitOver(sessionID);
      await settlePass();
      // 'placed' leaves no purchase, 'charged' one that was reversed, and 'paid' one that stands.
      expect(purchasesSince(mark).map((p) => p.voided ?? 'stands')).toEqual(fate);
      expect(netSince(mark)).toBe(paid ? total : 0);
      const placed = await ordersOf(sessionID);
      // An order that was not paid is removed, not kept in a failed state.
      expect(placed.map((o) => o.state)).toEqual(paid ? ['paid'] : []);
      expect((await cart(s, sessionID)).numberOfItems).toBe(paid ? 0 : 1);
      // Points follow the order: spent and 3 earned if it was paid, otherwise all 300 are still
      // there.
      expect(await customerPoints(s, customerId)).toBe(paid ? 300 - 300 + 3 : 300);

      // The retry answers the paid order, or checks the cart out anew: charged once in all.
      const retry = await s.post('checkout', { order });
      expect(retry.body).toMatchObject({ resultCode: 1 });
      // After the step 'paid' the order was already complete, so the retry must return that order
      // and not make another.
      if (paid) expect(retry.body.orderID).toBe(Number(placed[0].id));
      // Whatever the step, the customer ends up charged 500 cents once.
      expect(netSince(mark)).toBe(total);
    },
  );
});
