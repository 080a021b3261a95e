/*
 * Marks items sold out as staff and checks what customers then meet at the marked store and at the
 * other one: adding, updating, the cart's notes, checkout and the live stream. One server per
 * dialect serves all the tests, with a clock the tests can move. Before each test the clock
 * returns to noon, the marks are cleared and a fresh pizza is built, so a test may leave its marks
 * behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  NOON,
  addPizza,
  cart,
  checkoutOrder,
  flavors,
  guestSession,
  plainPizza,
} from './cart-fixtures.js';
import { refreshSoldOut } from '../src/soldout/index.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';
import { readEvents, staffOf, type StaffClient } from './staff-fixtures.js';

const SOLD_OUT = '/staff/api/sold-out';

describe.each(DIALECTS)('sold out on %s', (dialect) => {
  let s: TestServer;
  // The server gets a function that reads this variable, so assigning to it moves the server's
  // time at once.
  let clock = NOON;
  let staff: StaffClient;
  let pizza: any;

  beforeAll(async () => {
    s = await startTestServer(dialect, { now: () => clock });
    staff = await staffOf(s, 'all');
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    clock = NOON;
    // The rows go without the staff endpoint, so the refresh follows to bring the running server
    // in line with the empty table.
    await s.server.ctx.db.deleteFrom('sold_out').execute();
    await refreshSoldOut(s.server.ctx);
    // Crust 2 is the one itemsOf names; with another crust, marking it would not concern this
    // pizza.
    pizza = await plainPizza(s, 0, (b) => (b.pizza['crust'] = 2));
  });

  // body is spread last, so a caller can replace the defaults, as the test of the end times does
  // with until.
  const mark = (body: Record<string, unknown>) =>
    staff.post(SOLD_OUT, { until: 'today', soldOut: true, ...body });

  /** The three items the pizza holds: its flavor, its gluten-free crust, its first topping. */
  const itemsOf = (p: any) =>
    [
      ['flavor', Number(p.flavor.id), p.flavor.name],
      ['crust', 2, 'Gluten Free crust'],
      ['topping', Number(p.preselectedToppings[0].id), p.preselectedToppings[0].name],
    ] as const;

  // The cases are indexes because this table is read before beforeEach has built a pizza; itemsOf
  // turns them into items inside the test.
  it.each([0, 1, 2])(
    'refuses add, update and checkout at the marked store only (item %i)',
    async (which) => {
      const [kind, id, name] = itemsOf(pizza)[which]!;
      const sessionID = await guestSession(s);
      // A line added before the mark, at the store of the order.
      const cartID = await addPizza(s, sessionID, pizza);
      expect((await mark({ store: 1, kind, id })).status).toBe(200);
      const message = `${name} is sold out at Alderbrook Square today.`;

      const add = (store: number) => s.post('addToCart', { sessionID, pizza, store });
      expect((await add(1)).body).toMatchObject({ resultCode: 0, message });
      // Succeeds and so leaves a second line with the same pizza, which is why two notes are
      // expected further down.
      expect((await add(2)).body.resultCode).toBe(1);

      const update = (store: number) =>
        s.post('updateItemInCart', { sessionID, pizza: { ...pizza, cartID, quantity: 2 }, store });
      // The line is already in the cart, yet changing its quantity for store 1 is refused just
      // like a new one.
      expect((await update(1)).body).toMatchObject({ resultCode: 0, message });
      expect((await update(2)).body.resultCode).toBe(1);

      // The cart says so for the store of the order, and only for the lines holding it.
      const notes = (await s.post('getCartDetails', { sessionID, store: 1 })).body.soldOut;
      // The second id was not kept when the line was added, so any string will do for it.
      expect(notes).toEqual([
        { cartID, message },
        { cartID: expect.any(String), message },
      ]);
      expect((await s.post('getCartDetails', { sessionID, store: 2 })).body.soldOut).toBe(
        undefined,
      );

      const items = (await cart(s, sessionID)).pizzas;
      // The inner call, with no items, only supplies the usual orderDetails, of which just the
      // store is replaced.
      const at = (store: number) =>
        checkoutOrder(sessionID, 0, items, {
          orderDetails: { ...checkoutOrder(sessionID, 0, []).orderDetails, orderLocation: store },
        });
      expect((await s.post('checkout', { order: at(1) })).body).toMatchObject({
        resultCode: 0,
        message,
      });
      // The same cart goes through at store 2, so the refusal at store 1 has not spoiled it.
      expect((await s.post('checkout', { order: at(2) })).body.resultCode).toBe(1);
    },
  );

  it('lets the customer take the line off, and add again once marked back', async () => {
    const sessionID = await guestSession(s);
    const cartID = await addPizza(s, sessionID, pizza);
    const flavor = { store: 1, kind: 'flavor', id: Number(pizza.flavor.id) };
    await mark(flavor);
    // A sold-out item must not lock its line in the cart, since that would block checkout at this
    // store for good.
    expect((await s.post('removeItemFromCart', { sessionID, cartID })).body.resultCode).toBe(1);
    const back = await staff.post(SOLD_OUT, { ...flavor, soldOut: false });
    // The answer to a mark carries the store's items as they now stand, and until is null again.
    expect(back.body.items.find((i: any) => i.kind === 'flavor' && i.id === flavor.id)).toEqual(
      expect.objectContaining({ soldOut: false, until: null }),
    );
    expect((await s.post('addToCart', { sessionID, pizza, store: 1 })).body.resultCode).toBe(1);
  });

  // Each row gives the kind of end, the moment of the mark, the expected end as an instant or
  // null, and whether the item can be added again afterwards.
  it.each([
    // 11:30 p.m. in Portland; the mark for the day ends at its midnight, not 24 hours later.
    ['today', '2026-06-11T06:30:00Z', '2026-06-11T07:00:00.000Z', true],
    ['back', '2026-06-11T06:30:00Z', null, false],
    // The spring change: March 8 has 23 hours, and its midnight is at 07:00Z, not 08:00Z.
    ['today', '2026-03-08T12:00:00Z', '2026-03-09T07:00:00.000Z', true],
  ] as const)('a mark "%s" made at %s ends at %s', async (until, at, ends, endsAtMidnight) => {
    // Set before the mark, because the end is worked out from the time at which the mark is made.
    clock = new Date(at);
    const flavor = { store: 2, kind: 'flavor', id: Number(pizza.flavor.id) };
    const answer = await mark({ ...flavor, until });
    expect(answer.body.items.find((i: any) => i.kind === 'flavor' && i.id === flavor.id)).toEqual(
      expect.objectContaining({ soldOut: true, until: ends }),
    );
    const sessionID = await guestSession(s);
    const add = () => s.post('addToCart', { sessionID, pizza, store: 2 });
    expect((await add()).body.resultCode).toBe(0);
    // One second before the end, 06:59:59Z in the first row, the item is still refused. A mark
    // with no end is tried a second before its own time.
    clock = new Date((ends ? Date.parse(ends) : Date.parse(at)) - 1000);
    expect((await add()).body.resultCode).toBe(0);
    // One second past the end, 07:00:01Z in the first row, the item can be added again. A "back"
    // mark is tried a day and a second later (86,400,000 ms is 24 hours) and must still hold.
    clock = new Date((ends ? Date.parse(ends) : Date.parse(at) + 86_400_000) + 1000);
    expect((await add()).body.resultCode).toBe(endsAtMidnight ? 1 : 0);
  });

  it('refuses marks from outside the store, without the token, and of no item', async () => {
    // Staff of store 1 only, unlike the client the other tests mark with, which also marks at
    // store 2.
    const one = await staffOf(s, '1');
    const id = Number(pizza.flavor.id);
    // Another store's item gives 403, an unknown kind or store 400, and an id that cannot be
    // marked 404. Crust 1 is among the last, although crust 2 can be marked.
    const cases: Array<[StaffClient | null, Record<string, unknown>, number]> = [
      [one, { store: 2, kind: 'flavor', id }, 403],
      [one, { store: 1, kind: 'flavor', id: 999_999 }, 404],
      [one, { store: 1, kind: 'cheese', id }, 400],
      [one, { store: 3, kind: 'flavor', id }, 400],
      [one, { store: 1, kind: 'crust', id: 1 }, 404],
    ];
    for (const [who, body, status] of cases)
      expect(
        (await who!.post(SOLD_OUT, { soldOut: true, ...body })).status,
        JSON.stringify(body),
      ).toBe(status);
    // The session and body are good and only the token is wrong, so the 403 can come from nothing
    // else.
    const forged = await one.post(
      SOLD_OUT,
      { store: 1, kind: 'flavor', id, soldOut: true },
      {
        'X-CSRF-Token': 'forged',
      },
    );
    expect(forged.status).toBe(403);
    const anonymous = await fetch(`${s.url}${SOLD_OUT}?store=1`);
    expect(anonymous.status).toBe(401);
    // The body is read to its end so that the connection is released before the server closes.
    await anonymous.arrayBuffer();
    expect((await one.get(`${SOLD_OUT}?store=2`)).status).toBe(403);
    // Reading the own store is allowed, and the list shows that none of the refused requests left
    // a mark.
    expect((await one.get(`${SOLD_OUT}?store=1`)).body.items.every((i: any) => !i.soldOut)).toBe(
      true,
    );
  });

  it("streams the store's sold-out set at once and at each change, to its store only", async () => {
    const id = Number((await flavors(s))[0].id);
    const one = await readEvents(`${s.url}/api/sold-out?store=1`);
    const two = await readEvents(`${s.url}/api/sold-out?store=2`);
    try {
      // The first event comes on connecting, without any change; both streams must have it before
      // the mark is made.
      await one.next((e) => e.data.flavor.length === 0);
      await two.next((e) => e.data.flavor.length === 0);
      await mark({ store: 1, kind: 'flavor', id });
      expect((await one.next((e) => e.data.flavor.length > 0)).data).toEqual({
        flavor: [id],
        topping: [],
        crust: [],
      });
      await staff.post(SOLD_OUT, { store: 1, kind: 'flavor', id, soldOut: false });
      await one.next((e) => e.data.flavor.length === 0);
      // Store 2 must stay silent, so the expected result is that no matching event comes within
      // 300 ms and the wait fails.
      await expect(two.next((e) => e.data.flavor.length > 0, 300)).rejects.toThrow();
    } finally {
      one.close();
      two.close();
    }
    const bad = await fetch(`${s.url}/api/sold-out?store=7`);
    expect(bad.status).toBe(400);
    await bad.arrayBuffer();
  });
});
