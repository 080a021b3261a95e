import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountMailer } from '../src/accounts/index.js';
import {
  NOON,
  addPizza,
  cart,
  checkoutOrder,
  customerSession,
  plainPizza,
} from './cart-fixtures.js';
import { cardPaymentDetails, startTestGateway, type TestGateway } from './gateway-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';
import { placeOrder, readEvents, staffOf, type StaffClient } from './staff-fixtures.js';

/** A card payment with a token the test gateway issued. */
async function cardPayment(gw: TestGateway) {
  return { paymentDetails: cardPaymentDetails(await gw.token()) };
}

describe.each(DIALECTS)('order status on %s', (dialect) => {
  let s: TestServer;
  let clock = NOON;
  let staff: StaffClient;
  let gw: TestGateway;
  beforeAll(async () => {
    gw = await startTestGateway();
    s = await startTestServer(dialect, { now: () => clock, env: { PAYEEZY_URL: gw.url } });
    staff = await staffOf(s, '1');
  });
  afterAll(async () => {
    await s?.close();
    await gw?.close();
  });
  beforeEach(() => {
    clock = NOON;
  });

  const move = (id: number, to: string, reason?: string) =>
    staff.post(`/staff/api/orders/${id}/move`, { to, ...(reason ? { reason } : {}) });

  /** An order walked through `path` of moves. */
  async function orderAt(path: string[]) {
    const id = await placeOrder(s);
    for (const to of path) expect((await move(id, to)).status).toBe(200);
    return id;
  }

  it.each([
    [[], 'preparing', 200],
    [[], 'ready', 409],
    [[], 'done', 409],
    [['preparing'], 'ready', 200],
    [['preparing'], 'new', 409],
    [['preparing', 'ready'], 'done', 200],
    [['preparing', 'ready', 'done'], 'preparing', 409],
    [['preparing', 'ready', 'done'], 'cancelled', 409],
    [['cancelled'], 'preparing', 409],
    [['preparing'], 'cancelled', 200],
  ])('from %j, a move to %s answers %i', async (path, to, status) => {
    const id = await orderAt(
      path.map((p) => (p === 'cancelled' ? p : p)).filter((p) => p !== 'cancelled'),
    );
    if (path.includes('cancelled'))
      expect((await move(id, 'cancelled', 'Out of dough')).status).toBe(200);
    const r = await move(id, to, to === 'cancelled' ? 'No cheese left' : undefined);
    expect(r.status).toBe(status);
    if (status === 409) expect(r.body.message).toMatch(/cannot|can no longer/);
  });

  it('keeps each step with who and when, and says why an order was cancelled', async () => {
    const id = await orderAt(['preparing']);
    expect((await move(id, 'cancelled', '')).status).toBe(409);
    clock = new Date(NOON.getTime() + 5 * 60_000);
    const r = await move(id, 'cancelled', 'The oven is down');
    expect(r.body.status).toBe('cancelled');
    expect(r.body.cancelReason).toBe('The oven is down');
    expect(r.body.history).toEqual([
      { status: 'new', at: NOON.toISOString(), by: null },
      { status: 'preparing', at: NOON.toISOString(), by: staff.email },
      { status: 'cancelled', at: clock.toISOString(), by: staff.email, reason: 'The oven is down' },
    ]);
  });

  it('takes back a move within a minute, once, and not after', async () => {
    const id = await orderAt(['preparing', 'ready']);
    clock = new Date(NOON.getTime() + 59_000);
    const undone = await staff.post(`/staff/api/orders/${id}/undo`);
    expect(undone.status).toBe(200);
    expect(undone.body.status).toBe('preparing');
    expect(undone.body.undoUntil).toBeNull();
    expect((await staff.post(`/staff/api/orders/${id}/undo`)).status).toBe(409);
    expect((await move(id, 'ready')).status).toBe(200);
    clock = new Date(clock.getTime() + 61_000);
    const late = await staff.post(`/staff/api/orders/${id}/undo`);
    expect(late.status).toBe(409);
    expect(late.body.message).toBe('A move can be taken back for one minute only.');
    // A placed order has no move to take back.
    const fresh = await placeOrder(s);
    expect((await staff.post(`/staff/api/orders/${fresh}/undo`)).status).toBe(409);
  });

  it('lets only one of two boards make the same move at once', async () => {
    const id = await placeOrder(s);
    const other = await staffOf(s, 'all');
    const [a, b] = await Promise.all([
      move(id, 'preparing'),
      other.post(`/staff/api/orders/${id}/move`, { to: 'preparing' }),
    ]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
  });

  it('streams a placed order and each move to the store board, and catches up from Last-Event-ID', async () => {
    const stream = await readEvents(`${s.url}/staff/api/events?store=1`, { Cookie: staff.cookie });
    try {
      const place = await s.server.ctx.db
        .selectFrom('dinein_locations')
        .select('name')
        .where('store_id', '=', 1)
        .executeTakeFirstOrThrow();
      const id = await placeOrder(s, {}, { orderType: 'dinein', dineinLocation: place.name });
      const placed = await stream.next((e) => e.data.id === id);
      expect(placed.event).toBe('order');
      expect(placed.data).toMatchObject({
        status: 'new',
        storeId: 1,
        wanted: 'Now',
        orderType: 'dinein',
        dineinLocation: place.name,
        name: 'Grace Hopper',
        phone: '5035550142',
        payment: 'Pay in store',
      });
      expect(placed.data.items[0]).toMatchObject({
        size: 'Tradizionale',
        crust: 'Regular',
        cut: 'Cut',
        quantity: 1,
      });
      await move(id, 'preparing');
      const moved = await stream.next((e) => e.data.id === id && e.data.status === 'preparing');
      // An order for the other store is not on this board.
      const elsewhere = await placeOrder(s, {}, { orderLocation: 2 });
      await move(id, 'ready');
      const later = await stream.next((e) => e.data.id === id && e.data.status === 'ready');
      expect(Number(later.id)).toBeGreaterThan(Number(moved.id));
      stream.close();
      // A board that was away for the last step is sent it when it comes back.
      const back = await readEvents(`${s.url}/staff/api/events?store=1`, {
        Cookie: staff.cookie,
        'Last-Event-ID': moved.id!,
      });
      try {
        const missed = await back.next(() => true);
        expect(missed.data).toMatchObject({ id, status: 'ready' });
        await expect(back.next((e) => e.data.id === elsewhere, 300)).rejects.toThrow();
      } finally {
        back.close();
      }
    } finally {
      stream.close();
    }
  });

  it('pushes "ready" to the order’s device and mails the guest a receipt with a status link, without card data', async () => {
    const id = await placeOrder(s, {
      device_push_token: 'device-abc',
      email: 'guest@example.com',
      ...(await cardPayment(gw)),
    });
    await s.server.ctx.services.orders.idle();
    await accountMailer(s.server.ctx).idle();
    const outbox = path.join(s.dataDir, 'outbox');
    const mails = readdirSync(outbox)
      .filter((f) => f.endsWith('.eml'))
      .map((f) => readFileSync(path.join(outbox, f), 'utf8'));
    const receipt = mails.find((m) => m.includes(`Order #${id}`))!;
    expect(receipt).toBeDefined();
    expect(receipt).toMatch(/To: guest@example.com/);
    expect(receipt).toMatch(/Paid by card/);
    expect(receipt).not.toMatch(/tok-4111|1111|Grace Hopper\s*$|visa/i);
    // Quoted-printable: soft line breaks and "=3D" for "=".
    const plain = receipt.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
    const link = /\/order-status\?t=([A-Za-z0-9_-]+)/.exec(plain);
    expect(link).not.toBeNull();
    expect(link![1]).not.toBe(String(id));

    const page = await s.raw({ path: `/order-status?t=${link![1]}` });
    const html = await page.text();
    expect(html).toContain('We have your order.');
    // Placed at noon, for now: the store's 20 minutes.
    expect(html).toContain('Expected ready at 12:20 PM');
    const status = await readEvents(`${s.url}/order-status/events?t=${link![1]}`);
    try {
      await status.next(
        (e) => e.data.status === 'new' && e.data.ready === 'Expected ready at 12:20 PM',
      );
      await move(id, 'preparing');
      await move(id, 'ready');
      await status.next((e) => e.data.status === 'ready' && e.data.text === 'Your order is ready.');
    } finally {
      status.close();
    }
    await s.server.ctx.services.orders.pusher.idle();
    const pushes = readdirSync(outbox)
      .filter((f) => f.endsWith('.push.json'))
      .map((f) => JSON.parse(readFileSync(path.join(outbox, f), 'utf8')));
    const push = pushes.find((p) => p.data.orderID === id);
    expect(push).toMatchObject({
      include_subscription_ids: ['device-abc'],
      contents: { en: `Your order #${id} is ready at Alderbrook Square` },
    });
    expect(JSON.stringify(push)).not.toMatch(/tok-4111|1111/);
    expect((await s.raw({ path: `/order-status?t=${'x'.repeat(32)}` })).status).toBe(404);
  });

  it('mails a signed-in customer the receipt with the status link, to the account’s address', async () => {
    const { customerId, sessionID } = await customerSession(s);
    await addPizza(s, sessionID, await plainPizza(s));
    const items = (await cart(s, sessionID)).pizzas;
    const r = await s.post('checkout', {
      order: checkoutOrder(sessionID, customerId, items, { email: 'typed@example.com' }),
    });
    expect(r.body.resultCode).toBe(1);
    const id = r.body.orderID!;
    await s.server.ctx.services.orders.idle();
    await accountMailer(s.server.ctx).idle();
    const account = await s.server.ctx.db
      .selectFrom('customers')
      .select('email')
      .where('id', '=', customerId)
      .executeTakeFirstOrThrow();
    const outbox = path.join(s.dataDir, 'outbox');
    const receipt = readdirSync(outbox)
      .filter((f) => f.endsWith('.eml'))
      .map((f) => readFileSync(path.join(outbox, f), 'utf8'))
      .find((m) => m.includes(`Order #${id}`))!;
    expect(receipt).toMatch(new RegExp(`^To: ${account.email}`, 'm'));
    expect(receipt).not.toMatch(/typed@example\.com/);
    const plain = receipt.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
    const link = /\/order-status\?t=([A-Za-z0-9_-]+)/.exec(plain)!;
    expect(await (await s.raw({ path: `/order-status?t=${link[1]}` })).text()).toContain(
      `Order #${id}`,
    );
  });

  it('reports a day of a store by hour, payment, flavors and toppings, as JSON and CSV', async () => {
    clock = new Date('2026-06-11T19:00:00Z');
    const staff = await staffOf(s, '1');
    const move = (id: number, to: string, reason: string) =>
      staff.post(`/staff/api/orders/${id}/move`, { to, reason });
    await placeOrder(s);
    await placeOrder(s, await cardPayment(gw));
    const cancelled = await placeOrder(s);
    await move(cancelled, 'cancelled', 'Customer called');
    const r = await staff.get('/staff/api/report?store=1&date=06/11/2026');
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ date: '06/11/2026', orders: 2, cancelled: 1 });
    expect(r.body.byHour.find((h: any) => h.hour === 12).orders).toBe(2);
    expect(r.body.byPayment.map((p: any) => p.orders)).toEqual([1, 1]);
    expect(r.body.flavors[0].quantity).toBe(2);
    const total = r.body.byPayment.reduce((a: number, p: any) => a + p.takings, 0);
    expect(total).toBeCloseTo(r.body.takings, 2);
    const csv = await staff.get('/staff/api/report?store=1&date=06/11/2026&format=csv');
    expect(csv.headers.get('content-type')).toMatch(/text\/csv/);
    expect(csv.headers.get('content-disposition')).toMatch(/forno-store1-06-11-2026\.csv/);
    expect(csv.body).toMatch(/^section,item,orders,amount\r\nday,06\/11\/2026,2,/);
    expect((await staff.get('/staff/api/report?store=1&date=June')).status).toBe(400);
  });
});
