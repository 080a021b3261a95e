import http from 'node:http';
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
import { downUrl, startTestGateway, type CardToken, type TestGateway } from './gateway-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';

/**
 * Stands between the backend and the gateway and, while `dropAnswers` is set, lets each
 * request through but cuts the connection before the answer: the charge is made, and the
 * backend does not learn of it.
 */
async function lossyLink(target: string) {
  const link = {
    dropAnswers: false,
    url: '',
    server: http.createServer(async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      const headers: Record<string, string> = {};
      for (const k of ['content-type', 'apikey', 'token', 'nonce', 'timestamp', 'authorization'])
        if (typeof req.headers[k] === 'string') headers[k] = req.headers[k] as string;
      const r = await fetch(`${target}${req.url}`, {
        method: req.method,
        headers,
        body: chunks.length ? Buffer.concat(chunks) : undefined,
      });
      const text = await r.text();
      if (link.dropAnswers) return void res.destroy();
      res.writeHead(r.status, { 'content-type': r.headers.get('content-type') ?? 'text/plain' });
      res.end(text);
    }),
  };
  await new Promise<void>((ok) => link.server.listen(0, '127.0.0.1', ok));
  link.url = `http://127.0.0.1:${(link.server.address() as { port: number }).port}`;
  return link;
}

describe.each(DIALECTS)('checkout by card on %s', (dialect) => {
  let gw: TestGateway;
  let link: Awaited<ReturnType<typeof lossyLink>>;
  let s: TestServer;
  beforeAll(async () => {
    gw = await startTestGateway();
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

  const charges = () => gw.gateway.transactions.processed;
  const orderRow = (id: number) =>
    s.server.ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const ordersOf = (sessionID: string) =>
    s.server.ctx.db.selectFrom('orders').selectAll().where('session_id', '=', sessionID).execute();

  function cardOrder(sessionID: string, customerID: number, items: any[], token: CardToken) {
    return checkoutOrder(sessionID, customerID, items, {
      paymentDetails: {
        paymentType: 'card',
        cardholderName: token.cardholder_name,
        cardType: token.type,
        cardExpDate: token.exp_date,
        cardToken: token.value,
        formattedCardNumber: '************1111',
      },
    });
  }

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
    const order = await orderRow(r.body.orderID!);
    // Margherita 14.99 less 9.99 for the points, and Pepperoni Classico 15.99.
    expect(order).toMatchObject({ state: 'paid', order_total: 20.99, charge_cents: 2099 });
    const charged = gw.gateway.transactions.find(order.merchant_ref!)!;
    expect(charged).toMatchObject({ amount: '2099', status: 'approved' });
    expect(order.transaction_id).toBe(charged.body['transaction_id']);
    expect(charges()).toBe(before + 1);
    expect(await cart(s, sessionID)).toMatchObject({ numberOfItems: 0 });
    expect(await customerPoints(s, customerId)).toBe(400 - 300 + 10);
    expect((await s.post('getOrderDetails', { orderID: order.id, sessionID })).status).toBe(200);
  });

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
    const before = await cart(s, sessionID);
    const r = await s.post('checkout', {
      order: cardOrder(sessionID, customerId, before.pizzas, await token()),
    });
    expect(r.body).toMatchObject({ resultCode: 0, message: expect.stringMatching(message) });
    expect(await ordersOf(sessionID)).toEqual([]);
    expect(await cart(s, sessionID)).toEqual(before);
    expect(await customerPoints(s, customerId)).toBe(300);
    expect((await s.post('updateOrders', { customerID: customerId, sessionID })).body).toEqual([]);

    // The same cart then goes through with a card that works.
    const paid = await s.post('checkout', {
      order: cardOrder(sessionID, customerId, before.pizzas, await gw.token()),
    });
    expect(paid.body.resultCode).toBe(1);
    expect(await customerPoints(s, customerId)).toBe(0 + 3);
  });

  it('refuses clearly while the gateway is down, and records nothing', async () => {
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
    const answers = await Promise.all(
      tokens.map((t) => s.post('checkout', { order: cardOrder(sessionID, 0, items, t) })),
    );
    expect(answers.map((a) => a.body.resultCode)).toEqual([1, 1]);
    expect(answers[1].body.orderID).toBe(answers[0].body.orderID);
    const retry = await s.post('checkout', {
      order: cardOrder(sessionID, 0, items, await gw.token('6011000000000004', 'Discover')),
    });
    expect(retry.body).toEqual(answers[0].body);
    expect(charges()).toBe(before + 1);
    expect(await ordersOf(sessionID)).toHaveLength(1);
  });

  it('keeps a charge whose answer was lost pending, out of sight, and settles it on the retry without charging again', async () => {
    const { customerId, sessionID } = await customerSession(s, 0);
    await addPizza(s, sessionID, await plainPizza(s));
    const items = (await cart(s, sessionID)).pizzas;
    const token = await gw.token('340000000000009', 'American Express');
    const order = cardOrder(sessionID, customerId, items, token);
    const before = charges();

    const written: string[] = [];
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
        month: '12',
        year: '2030',
        securitycode: '4297',
        isDefaultCard: false,
        sessionID,
      });
      expect(saved.body).toMatchObject({ number: '4111111111111111', securitycode: '4297' });
      link.dropAnswers = true;
      lost = await s.post('checkout', { order });
    } finally {
      link.dropAnswers = false;
      config.logRequests = false;
      spy.mockRestore();
    }
    expect(lost.body).toMatchObject({ resultCode: 0, message: expect.stringMatching(/twice/) });
    expect(charges()).toBe(before + 1);
    const [pending] = await ordersOf(sessionID);
    expect(pending.state).toBe('pending');
    expect((await cart(s, sessionID)).numberOfItems).toBe(1);
    expect((await s.post('updateOrders', { customerID: customerId, sessionID })).body).toEqual([]);
    expect((await s.post('getOrderDetails', { orderID: pending.id, sessionID })).status).toBe(403);

    const retry = await s.post('checkout', { order });
    expect(retry.body).toMatchObject({ resultCode: 1, orderID: Number(pending.id) });
    expect((await orderRow(Number(pending.id))).state).toBe('paid');
    expect(charges()).toBe(before + 1);
    expect((await cart(s, sessionID)).numberOfItems).toBe(0);

    // What the backend wrote meanwhile names no card secret.
    const log = written.join('');
    expect(log).toMatch(/"method":"POST","fn":"checkout","status":200/);
    expect(log).toMatch(/card charge not settled/);
    for (const secret of [
      token.value,
      '4111111111111111',
      '4297',
      s.server.ctx.config.payments.apiSecret,
      s.server.ctx.config.payments.merchantToken,
    ])
      expect(log).not.toContain(secret);
  });

  it.each(['placed', 'charged', 'paid'] as const)(
    'settles a checkout stopped after the step "%s" when the server starts again, charging once',
    async (step) => {
      const { customerId, sessionID } = await customerSession(s, 300);
      const cartID = await addPizza(s, sessionID, await plainPizza(s));
      await s.post('applyPoints', { cartID, sessionID });
      const order = cardOrder(
        sessionID,
        customerId,
        (await cart(s, sessionID)).pizzas,
        await gw.token(),
      );
      const before = charges();
      s.server.ctx.services.orders.fault = (at) => {
        if (at === step) throw new Error(`stopped after ${at}`);
      };
      const stopped = await s.post('checkout', { order });
      expect(stopped.status).toBe(500);

      await s.restart();
      await s.server.ctx.services.orders.settled;
      const [placed] = await ordersOf(sessionID);
      expect(placed).toMatchObject({ state: 'paid', transaction_id: expect.any(String) });
      expect(charges()).toBe(before + 1);
      expect(gw.gateway.transactions.find(placed.merchant_ref!)?.body['transaction_id']).toBe(
        placed.transaction_id,
      );
      expect((await cart(s, sessionID)).numberOfItems).toBe(0);
      expect(await customerPoints(s, customerId)).toBe(300 - 300 + 3);

      const retry = await s.post('checkout', { order });
      expect(retry.body).toMatchObject({ resultCode: 1, orderID: Number(placed.id) });
      expect(charges()).toBe(before + 1);
    },
  );

  it('settles a checkout stopped after the charge on its own retry, before any restart', async () => {
    const { sessionID, items } = await guestCart();
    const order = cardOrder(sessionID, 0, items, await gw.token());
    const before = charges();
    s.server.ctx.services.orders.fault = (at) => {
      if (at === 'charged') throw new Error('stopped');
    };
    try {
      expect((await s.post('checkout', { order })).status).toBe(500);
    } finally {
      s.server.ctx.services.orders.fault = undefined;
    }
    const retry = await s.post('checkout', { order });
    expect(retry.body.resultCode).toBe(1);
    expect((await orderRow(retry.body.orderID!)).state).toBe('paid');
    expect(charges()).toBe(before + 1);
  });
});
