import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPizza, cart, customerSession, guestSession, plainPizza } from './cart-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';

describe.each(DIALECTS)('points on cart items on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect);
  });
  afterAll(async () => {
    await s?.close();
  });

  const apply = (cartID: string, sessionID: string) =>
    s.post('applyPoints', { cartID, sessionID }).then((r) => r.body);

  it.each([
    [600, 1],
    [599, 0],
  ])(
    'with %i points, applies 300 per pizza to an item of quantity 2 or refuses',
    async (points, code) => {
      const { sessionID } = await customerSession(s, points);
      const cartID = await addPizza(s, sessionID, await plainPizza(s, 0, (b) => b.quantity(2)));
      const r = await apply(cartID, sessionID);
      expect(r.resultCode).toBe(code);
      const c = await cart(s, sessionID);
      if (code === 1) {
        // Margherita 14.99 bought with points costs 5.00: a discount of 9.99 a pizza.
        expect(c.pizzas[0]).toMatchObject({
          hasAppliedPoints: 1,
          pointsUsed: 600,
          discountAmount: 14.99 - 5,
        });
        expect(c).toMatchObject({ itemTotal: 29.98, discountTotal: 19.98, cartTotal: 10 });
      } else {
        expect(r.message).toBe("You don't have enough points to apply.");
        expect(c.pizzas[0]).toMatchObject({
          hasAppliedPoints: 0,
          pointsUsed: 0,
          discountAmount: 0,
        });
      }
    },
  );

  it("counts points held in the customer's other carts, and gives them back on removal", async () => {
    const { customerId, sessionID } = await customerSession(s, 600);
    const a = await addPizza(s, sessionID, await plainPizza(s));
    const b = await addPizza(s, sessionID, await plainPizza(s));
    const { createCustomerSession } = await import('../src/accounts/sessions.js');
    const phone = (await createCustomerSession(s.server.ctx, customerId, false)).id;
    const c = await addPizza(s, phone, await plainPizza(s));
    expect((await apply(a, sessionID)).resultCode).toBe(1);
    expect((await apply(c, phone)).resultCode).toBe(1);
    expect((await apply(b, sessionID)).resultCode).toBe(0);
    expect((await s.post('removePoints', { cartID: a, sessionID })).body.resultCode).toBe(1);
    expect((await cart(s, sessionID)).pizzas[0]).toMatchObject({
      hasAppliedPoints: 0,
      pointsUsed: 0,
      discountAmount: 0,
    });
    expect((await apply(b, sessionID)).resultCode).toBe(1);
  });

  it.each([
    ['a guest', async () => ({ sessionID: await guestSession(s), size: 1 }), /sign in/],
    [
      'a Bambino',
      async () => ({ sessionID: (await customerSession(s, 5000)).sessionID, size: 2 }),
      /Tradizionale/,
    ],
  ])('refuses points for %s', async (_name, make, message) => {
    const { sessionID, size } = await make();
    const cartID = await addPizza(
      s,
      sessionID,
      await plainPizza(s, 0, (b) => {
        if (size === 2) b.size('2');
      }),
    );
    const r = await apply(cartID, sessionID);
    expect(r).toMatchObject({ resultCode: 0, message: expect.stringMatching(message) });
  });

  it('never lets two items spend the same points at once', async () => {
    const { sessionID } = await customerSession(s, 300);
    const items = [];
    for (let i = 0; i < 4; i++) items.push(await addPizza(s, sessionID, await plainPizza(s)));
    const answers = await Promise.all(items.map((id) => apply(id, sessionID)));
    expect(answers.filter((a) => a.resultCode === 1)).toHaveLength(1);
  });

  it('re-computes the points when the quantity changes, and takes them off when the balance no longer covers it', async () => {
    const { sessionID } = await customerSession(s, 900);
    const cartID = await addPizza(s, sessionID, await plainPizza(s));
    await apply(cartID, sessionID);
    const item = (await cart(s, sessionID)).pizzas[0];

    await s.post('updateItemInCart', { pizza: { ...item, quantity: 3 }, sessionID });
    expect((await cart(s, sessionID)).pizzas[0]).toMatchObject({
      quantity: 3,
      hasAppliedPoints: 1,
      pointsUsed: 900,
    });

    const r = await s.post('updateItemInCart', { pizza: { ...item, quantity: 4 }, sessionID });
    expect(r.body.message).toMatch(/points were taken off/);
    expect((await cart(s, sessionID)).pizzas[0]).toMatchObject({
      quantity: 4,
      hasAppliedPoints: 0,
      pointsUsed: 0,
      discountAmount: 0,
    });

    await s.post('updateItemInCart', { pizza: { ...item, quantity: 1 }, sessionID });
    await apply(cartID, sessionID);
    await s.post('updateItemInCart', { pizza: { ...item, quantity: 1, size: '2' }, sessionID });
    expect((await cart(s, sessionID)).pizzas[0]).toMatchObject({
      hasAppliedPoints: 0,
      pointsUsed: 0,
    });
  });
});
