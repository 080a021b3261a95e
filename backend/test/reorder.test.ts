/*
 * Places one real order of two pizzas on each database dialect, then asks the reorder endpoint for
 * it under changed menus and from different sessions. The tests share that order and only read it,
 * so they don't depend on one another. Menu changes go through `changeMenu`, which edits the
 * tables, reloads the catalogue for the test's body and puts the menu back afterwards. The
 * endpoint itself fills no cart: it returns the pizzas, and the test adds them as the app would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reloadCatalogue } from '../src/catalogue/index.js';
import {
  addPizza,
  cart,
  checkoutOrder,
  customerSession,
  guestSession,
  NOON,
  plainPizza,
} from './cart-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';

describe.each(DIALECTS)('reorder on %s', (dialect) => {
  let s: TestServer;
  let customer: { customerId: number; sessionID: string };
  let order: number;

  beforeAll(async () => {
    // The clock stands still at NOON, so an order for Today and Now means the same moment whenever
    // the suite runs.
    s = await startTestServer(dialect, { now: () => NOON });
    customer = await customerSession(s);
    // A Margherita without its basil and with bacon, and a Bambino Pepperoni Classico at Double.
    await addPizza(
      s,
      customer.sessionID,
      await plainPizza(s, 0, (b) => b.tap('Fresh Basil').tap('Bacon')),
    );
    await addPizza(
      s,
      customer.sessionID,
      await plainPizza(s, 1, (b) => b.size('2').strength('Pepperoni', 'Double').quantity(2)),
    );
    // The pizzas are sent as the cart returns them, so the checkout gets the server's own form of
    // each line.
    const placed = await s.post('checkout', {
      order: checkoutOrder(
        customer.sessionID,
        customer.customerId,
        (await cart(s, customer.sessionID)).pizzas,
        {
          orderDetails: {
            orderDate: 'Today',
            orderTime: 'Now',
            orderLocation: 2,
            orderType: 'dinein',
            dineinLocation: 'Garden Terrace',
          },
        },
      ),
    });
    expect(placed.body.message).toBe('Thank you, your order has been placed.');
    order = placed.body.orderID;
  });
  afterAll(async () => {
    await s?.close();
  });

  // Runs `run` under a changed menu. The catalogue is reloaded after the change and again after
  // the restore, so what the server works with follows the tables both times.
  async function changeMenu(change: () => Promise<unknown>, run: () => Promise<void>) {
    await change();
    await reloadCatalogue(s.server.ctx);
    try {
      await run();
    } finally {
      // The restore is the same whatever was changed: every topping and flavor becomes active and
      // Bacon goes back to 200 cents. A test that changes another column or another price needs
      // its own line here, or the change leaks into the tests after it.
      const { db } = s.server.ctx;
      await db.updateTable('toppings').set({ active: 1 }).execute();
      await db.updateTable('flavors').set({ active: 1 }).execute();
      await db
        .updateTable('toppings')
        .set({ traditional_cents: 200 })
        .where('name', '=', 'Bacon')
        .execute();
      await reloadCatalogue(s.server.ctx);
    }
  }

  it("answers one's own order at today's prices, and its pizzas go into the current cart as they were", async () => {
    await changeMenu(
      () =>
        s.server.ctx.db
          .updateTable('toppings')
          .set({ traditional_cents: 250 })
          .where('name', '=', 'Bacon')
          .execute(),
      async () => {
        // Bacon cost 2.00 when the order was placed and costs 2.50 now, so the Margherita must
        // come back at 14.99 + 2.50 = 17.49, not at the 16.99 of the order.
        const r = await s.post('reorder', { orderID: order, sessionID: customer.sessionID });
        expect(r.status).toBe(200);
        expect(r.body).toMatchObject({
          resultCode: 1,
          message: `The pizzas of order #${order} are back in your cart.`,
          order: {
            sessionID: customer.sessionID,
            orderDetails: {
              orderType: 'dinein',
              orderLocation: 2,
              dineinLocation: 'Garden Terrace',
            },
            cartDetails: { numberOfItems: 2 },
          },
        });
        // numberOfItems counts lines, not pizzas: it is 2 here, although the second line has a
        // quantity of 2 and there are three pizzas in all.
        const [margherita, classico] = r.body.order.cartDetails.items;
        expect(margherita).toMatchObject({
          flavor: { name: 'Margherita', traditionalPrice: 14.99 },
          subtotal: 14.99 + 2.5,
          toppings: [{ name: 'Bacon', price: 2.5, checked: true }],
          hasAppliedPoints: false,
          pointsUsed: 0,
        });
        // The basil that was tapped off is gone from the list altogether, rather than present and
        // unchecked.
        expect(margherita.preselectedToppings.map((t: any) => t.name)).toEqual([
          'Fresh Mozzarella',
          'Roma Tomatoes',
        ]);
        // No cartID, because these items are not lines of any cart until someone adds them.
        expect(margherita.cartID).toBeUndefined();
        expect(classico).toMatchObject({ size: '2', quantity: 2 });
        // A subtotal is the price of one pizza, so the Classico's counts twice. The comparison
        // allows for rounding in the sum of floating-point prices.
        expect(r.body.order.cartDetails.cartTotal).toBeCloseTo(
          14.99 + 2.5 + 2 * classico.subtotal,
          10,
        );

        // The app adds each pizza to the cart of the session it holds now.
        const later = await guestSession(s);
        for (const item of r.body.order.cartDetails.items) await addPizza(s, later, item);
        const c = await cart(s, later);
        expect(c.numberOfItems).toBe(2);
        // Must run inside changeMenu: the cart is priced from the current menu, and once Bacon is
        // back at 200 cents the totals would no longer agree.
        expect(c.cartTotal).toBe(r.body.order.cartDetails.cartTotal);
      },
    );
  });

  it("refuses anyone else's order, and an order that does not exist, alike", async () => {
    const other = await customerSession(s);
    // The first three rows use sessions that exist, so there it is the order's owner or number
    // that fails; the last two have no usable session.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['another customer', { orderID: order, sessionID: other.sessionID }],
      ['a guest', { orderID: order, sessionID: await guestSession(s) }],
      ['no such order', { orderID: order + 1000, sessionID: customer.sessionID }],
      ['an unknown session', { orderID: order, sessionID: 'no-such-session' }],
      ['no session', { orderID: order }],
    ];
    for (const [name, keys] of cases) {
      const r = await s.post('reorder', keys);
      // A refusal is an ordinary 200 with resultCode 0, so a client has to look at the body. The
      // name passed to expect tells which row failed.
      expect(r.status, name).toBe(200);
      expect(r.body.resultCode, name).toBe(0);
      expect(r.body.order, name).toBeUndefined();
      expect(r.body.message, name).toMatch(/not one of yours|session has ended/);
    }
  });

  it('leaves out a pizza whose topping or flavor has left the menu, and says so', async () => {
    const { db } = s.server.ctx;
    await changeMenu(
      () => db.updateTable('toppings').set({ active: 0 }).where('name', '=', 'Bacon').execute(),
      async () => {
        const r = await s.post('reorder', { orderID: order, sessionID: customer.sessionID });
        expect(r.body.resultCode).toBe(1);
        // Only the Margherita had Bacon, so the Classico still comes back, and a partial result
        // counts as success with resultCode 1.
        expect(r.body.order.cartDetails.numberOfItems).toBe(1);
        expect(r.body.order.cartDetails.items[0].flavor.name).toBe('Pepperoni Classico');
        expect(r.body.message).toBe(
          `1 of the 2 pizzas of order #${order} is back in your cart. Left out, as no longer on our menu: Margherita with Bacon.`,
        );
      },
    );
    // With every flavor inactive neither pizza can be made again, which turns resultCode to 0. The
    // message then names the flavors alone, without the "with Bacon" of the case above.
    await changeMenu(
      () => db.updateTable('flavors').set({ active: 0 }).execute(),
      async () => {
        const r = await s.post('reorder', { orderID: order, sessionID: customer.sessionID });
        expect(r.body).toMatchObject({
          resultCode: 0,
          message: `None of the pizzas of order #${order} are on our menu any more: Margherita; Pepperoni Classico.`,
        });
      },
    );
  });
});
