/*
 * Drives the cart over HTTP against a test server, once for each entry of DIALECTS. Pizzas are
 * built by plainPizza and put in a cart by addPizza, then read back through getCartDetails or
 * getToppings, so a wrong figure may come from storing as well as from pricing. The tests of one
 * dialect share a server and its database; each test that needs a cart opens its own session,
 * which keeps their items and totals apart. Refusals come in two forms: getToppings answers bad
 * keys with HTTP 400, while the cart calls put resultCode 0 in the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addPizza,
  cart,
  customerSession,
  flavors,
  guestSession,
  plainPizza,
} from './cart-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';

describe.each(DIALECTS)('cart on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('offers a new pizza its own toppings free and ticked, every other active topping at the size price', async () => {
    const margherita = (await flavors(s))[0];
    const r = await s.post('getToppings', { flavorID: margherita.id, size: '2' });
    expect(r.status).toBe(200);
    const { toppings, preselectedToppings } = r.body;
    expect(preselectedToppings.map((t: any) => t.name)).toEqual([
      'Fresh Mozzarella',
      'Roma Tomatoes',
      'Fresh Basil',
    ]);
    // A flavor's own topping is free for its first portion, so doubling it costs one portion:
    // doublePrice is the bambino price 1.25, not 2.50.
    expect(preselectedToppings[0]).toMatchObject({
      checked: true,
      price: 0,
      doublePrice: 1.25,
      option: 'Normal',
      isCheese: 1,
      traditionalPrice: 1.75,
      bambinoPrice: 1.25,
    });
    expect(toppings.some((t: any) => t.name === 'Fresh Basil')).toBe(false);
    // Pepperoni is not one of Margherita's own, so every portion is paid for: 1.50 at size 2, and
    // 2 × 1.50 = 3.00 when doubled.
    expect(toppings.find((t: any) => t.name === 'Pepperoni')).toMatchObject({
      checked: false,
      price: 1.5,
      doublePrice: 3,
      option: 'Normal',
      isMeat: 1,
      isVeggie: 0,
    });
  });

  it.each([
    ['an unknown flavor', { flavorID: 999, size: 1 }],
    ['size 3', { flavorID: 1, size: 3 }],
    ['an unknown cart item', { flavorID: 1, size: 1, cartID: 'no-such-item' }],
  ])('answers getToppings for %s with HTTP 400 and a message', async (_name, keys) => {
    const r = await s.post('getToppings', keys);
    expect(r.status).toBe(400);
    expect(r.body.message).toBeTruthy();
  });

  it('describes a cart item in getToppings as the item has it', async () => {
    const sessionID = await guestSession(s);
    // The three edits cover an added topping, an own topping made stronger and an own topping
    // taken off.
    const pizza = await plainPizza(s, 0, (b) =>
      b.strength('Bacon', 'Extra').strength('Fresh Basil', 'Double').tap('Roma Tomatoes'),
    );
    const cartID = await addPizza(s, sessionID, pizza);
    const { toppings, preselectedToppings } = (
      await s.post('getToppings', { flavorID: 1, size: 1, cartID })
    ).body;
    expect(
      toppings.filter((t: any) => t.checked).map((t: any) => [t.name, t.option, t.price]),
    ).toEqual([['Bacon', 'Extra', 2]]);
    // Doubled basil costs 1.50 for its second portion. The tomatoes stay in the list unticked at
    // 0, and now come last, although a new Margherita lists them second.
    expect(preselectedToppings.map((t: any) => [t.name, t.checked, t.option, t.price])).toEqual([
      ['Fresh Mozzarella', true, 'Normal', 0],
      ['Fresh Basil', true, 'Double', 1.5],
      ['Roma Tomatoes', false, 'Normal', 0],
    ]);
  });

  it('adds, lists, updates and removes items with the totals the cart shows', async () => {
    const sessionID = await guestSession(s);
    const empty = await cart(s, sessionID);
    expect(empty).toMatchObject({
      resultCode: 1,
      cartTotal: 0,
      itemTotal: 0,
      discountTotal: 0,
      numberOfItems: 0,
      pizzas: [],
    });

    const a = await addPizza(s, sessionID, await plainPizza(s, 0, (b) => b.quantity(2)));
    const b = await addPizza(s, sessionID, await plainPizza(s, 1, (x) => x.size('2')));
    expect(a).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    let c = await cart(s, sessionID);
    expect(c.pizzas.map((p: any) => p.cartID)).toEqual([a, b]);
    // 2 × 14.99 = 29.98 for the Margheritas plus 11.49 for the small pizza gives 41.47.
    // numberOfItems counts cart lines, not pizzas, so a quantity of 2 still adds one.
    expect(c).toMatchObject({
      numberOfItems: 2,
      itemTotal: 41.47,
      discountTotal: 0,
      cartTotal: 41.47,
    });

    // The edit sends back the whole pizza as the cart listed it. Its cartID tells the server which
    // line to change, and the line keeps that ID and its place.
    const edited = { ...c.pizzas[0], quantity: 3, specialInstructions: 'well done' };
    const u = await s.post('updateItemInCart', { pizza: edited, sessionID });
    expect(u.body).toMatchObject({ resultCode: 1 });
    c = await cart(s, sessionID);
    expect(c.pizzas[0]).toMatchObject({ cartID: a, quantity: 3, specialInstructions: 'well done' });
    // 3 × 14.99 = 44.97, plus 11.49, gives 56.46.
    expect(c.itemTotal).toBe(56.46);

    const rm = await s.post('removeItemFromCart', { cartID: a, sessionID });
    expect(rm.body).toEqual({ resultCode: 1, message: 'The item was removed from your cart.' });
    c = await cart(s, sessionID);
    expect(c).toMatchObject({ numberOfItems: 1, cartTotal: 11.49 });
    // Removing the same item again is refused, not reported as a second success.
    expect((await s.post('removeItemFromCart', { cartID: a, sessionID })).body.resultCode).toBe(0);
  });

  it('answers an add asked withCart with the cart as getCartDetails then reads it, and only then', async () => {
    const sessionID = await guestSession(s);
    const first = await s.post('addToCart', { sessionID, pizza: await plainPizza(s), store: 1 });
    expect(first.body).not.toHaveProperty('cart');
    const pizza = await plainPizza(s, 1, (b) => b.quantity(2));
    const second = await s.post('addToCart', { sessionID, pizza, store: 1, withCart: true });
    expect(second.body).toMatchObject({ resultCode: 1, cartID: expect.any(String) });
    const { cart: carried } = second.body;
    expect(carried?.pizzas.map((p: any) => p.cartID)).toEqual([
      first.body.cartID,
      second.body.cartID,
    ]);
    // The cart carried in the add's answer must equal a separate read made afterwards, so the
    // added item is already in it.
    expect(carried).toEqual((await s.post('getCartDetails', { sessionID, store: 1 })).body);
    const refused = await s.post('addToCart', { sessionID: 'nobody', pizza, withCart: true });
    // toEqual allows no further keys, so a refused add carries no cart even when withCart is set.
    expect(refused.body).toEqual({ resultCode: 0, message: expect.any(String) });
  });

  it('rounds the totals to cents', async () => {
    const sessionID = await guestSession(s);
    // 3 × 16.99 is 50.97 in cents but 50.970000000000006 in doubles.
    await addPizza(s, sessionID, await plainPizza(s, 2, (b) => b.quantity(3)));
    expect((await cart(s, sessionID)).itemTotal).toBe(50.97);
  });

  it('answers getCartDetails for an unknown or missing session with resultCode 0', async () => {
    expect((await s.post('getCartDetails', { sessionID: 'nobody' })).body.resultCode).toBe(0);
    expect((await s.post('getCartDetails', {})).body.resultCode).toBe(0);
    expect(
      (await s.post('addToCart', { sessionID: 'nobody', pizza: await plainPizza(s) })).body
        .resultCode,
    ).toBe(0);
  });

  it('keeps every cart to its own session', async () => {
    const owner = await guestSession(s);
    const cartID = await addPizza(s, owner, await plainPizza(s));
    const pizza = (await cart(s, owner)).pizzas[0];
    // Another guest, a signed-in customer with 900 points, no session at all, and a session ID
    // that was never issued.
    const others = [
      await guestSession(s),
      (await customerSession(s, 900)).sessionID,
      undefined,
      'forged',
    ];
    for (const other of others) {
      expect(
        (await s.post('removeItemFromCart', { cartID, sessionID: other })).body.resultCode,
      ).toBe(0);
      expect(
        (await s.post('updateItemInCart', { pizza: { ...pizza, quantity: 5 }, sessionID: other }))
          .body.resultCode,
      ).toBe(0);
      expect((await s.post('applyPoints', { cartID, sessionID: other })).body.resultCode).toBe(0);
      // A refused read may have no pizzas key, which counts as empty here. The missing session is
      // skipped, as the test above covers reading without one.
      if (other) expect((await cart(s, other)).pizzas ?? []).toEqual([]);
    }
    // The owner's cart is read last, because a refusal in the answer alone would not show that the
    // item was left unchanged.
    const mine = await cart(s, owner);
    expect(mine.pizzas).toHaveLength(1);
    expect(mine.pizzas[0].quantity).toBe(1);
  });
});
