/*
 * Sends orders to the checkout call of a test server, once for each database dialect, and checks
 * the answer together with what is left in the cart, the orders and the customer's points. Tests
 * usually fill a cart through the API, build an order from the items read back, and change the
 * part under test. Refusals come first, then accepted orders with their prices, points and card
 * data, and last repeated and simultaneous checkouts. The server reads its time from a variable
 * the tests can move, which is set back before each test. The database is shared by the tests of a
 * dialect, so order counts are compared as differences.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decrypt } from '../src/accounts/card-crypto.js';
import {
  addPizza,
  CARRYOUT_NOW,
  cart,
  checkoutOrder,
  customerPoints,
  customerSession,
  guestSession,
  NOON,
  plainPizza,
} from './cart-fixtures.js';
import { FUTURE_EXPIRY, startTestGateway, type TestGateway } from './gateway-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';

describe.each(DIALECTS)('checkout on %s', (dialect) => {
  let s: TestServer;
  let gw: TestGateway;
  // The server reads this variable again at each call of now, so a new value takes effect without
  // a restart.
  let clock = NOON;
  beforeAll(async () => {
    gw = await startTestGateway();
    s = await startTestServer(dialect, { now: () => clock, env: { PAYEEZY_URL: gw.url } });
  });
  afterAll(async () => {
    await s?.close();
    await gw?.close();
  });
  // Some tests move the clock to a time when the stores are closed; without this reset, the tests
  // after them would have their orders refused.
  beforeEach(() => {
    clock = NOON;
  });

  // Counts the orders of all tests so far. The conversion makes the result a number even where a
  // database driver returns counts as text.
  const orderCount = async () =>
    Number(
      (
        await s.server.ctx.db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Gives each caller a new guest session with one pizza, so that a cart left behind by a refusal
  // cannot disturb another test.
  async function guestWithCart() {
    const sessionID = await guestSession(s);
    await addPizza(s, sessionID, await plainPizza(s));
    return { sessionID, items: (await cart(s, sessionID)).pizzas };
  }

  // Starts from a valid carryout order for now and replaces single fields. A field passed as
  // undefined also replaces the default, which is how the case without an order time is made.
  const details = (d: Record<string, unknown>) => ({ orderDetails: { ...CARRYOUT_NOW, ...d } });

  // Requests of the right shape that break a rule of the shop: they are answered with status 200,
  // resultCode 0 and a message for the customer. The times are judged by the clock at NOON, so
  // 11:00 AM on 06/10/2026 has already passed, while 3:00 AM the next day lies ahead but before
  // opening.
  it.each([
    ['an unknown session', { sessionID: 'nobody' }, /session has ended/],
    ['a customer ID from a guest session', { customerID: 7 }, /sign in/],
    [
      'an order type other than dinein or carryout',
      details({ orderType: 'delivery' }),
      /dine in or carry out/,
    ],
    ['store 3', details({ orderLocation: 3 }), /one of our stores/],
    [
      'a dine-in location the store does not have',
      details({ orderType: 'dinein', dineinLocation: 'Fireplace Lounge' }),
      /dine-in location of this store/,
    ],
    [
      'dine-in without a location',
      details({ orderType: 'dinein', dineinLocation: '' }),
      /dine-in location/,
    ],
    [
      'a time before opening',
      details({ orderDate: '06/11/2026', orderTime: '3:00 AM' }),
      /no longer available/,
    ],
    [
      'a time that has passed',
      details({ orderDate: '06/10/2026', orderTime: '11:00 AM' }),
      /no longer available/,
    ],
    [
      'a date that is no date',
      details({ orderDate: 'Someday', orderTime: '6:00 PM' }),
      /no longer available/,
    ],
    [
      'no order time',
      details({ orderDate: undefined, orderTime: undefined }),
      /when you would like/,
    ],
    [
      'a one-letter first name',
      { firstname: 'G' },
      /^The first name must be at least 2 characters$/,
    ],
    [
      'a first name of 36 letters',
      { firstname: 'G'.repeat(36) },
      /^The first name must be shorter than 35 characters$/,
    ],
    ['a first name of one digit', { firstname: '7' }, /^The first name you entered is not valid$/],
    ['no last name', { lastname: '' }, /^Last Name is required$/],
    ['a phone number with a country prefix', { phone: '1-503-555-0142' }, /valid 10-digit US/],
    ['a phone number with area code 111', { phone: '1115550142' }, /valid 10-digit/],
    ['a malformed e-mail', { email: 'grace@' }, /^The email you entered is not valid.$/],
    ['no payment type', { paymentDetails: {} }, /how you would like to pay/],
    ['a card payment without a token', { paymentDetails: { paymentType: 'card' } }, /card/],
    [
      'a card number that is not masked',
      {
        paymentDetails: {
          paymentType: 'card',
          cardToken: 'tok_1',
          formattedCardNumber: '4111111111111111',
        },
      },
      /masked/,
    ],
  ])('refuses %s with a message and leaves the cart', async (_name, changes, message) => {
    const { sessionID, items } = await guestWithCart();
    const r = await s.post('checkout', { order: checkoutOrder(sessionID, 0, items, changes) });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ resultCode: 0, message: expect.stringMatching(message) });
    // The pizza must still be there, so that the customer can correct the order and send it again.
    expect((await cart(s, sessionID)).numberOfItems).toBe(1);
  });

  // Here a value is missing or has the wrong type, which is answered with status 400 and the path
  // of the key. Compare the masked number: the text 4111111111111111 is refused above with status
  // 200 as not masked, but the number 1111 fails here on its type.
  it.each([
    [
      'payment details that are not a record',
      { paymentDetails: 'cash' },
      /"order.paymentDetails" must be of type object/,
    ],
    ['no order details', { orderDetails: undefined }, /"order.orderDetails" is missing/],
    [
      'cart items that are not a list',
      { cartDetails: { items: 'all' } },
      /"order.cartDetails.items" must be of type array/,
    ],
    [
      'a masked number sent as a number',
      { paymentDetails: { paymentType: 'card', cardToken: 'tok_1', formattedCardNumber: 1111 } },
      /"order.paymentDetails.formattedCardNumber" must be of type string/,
    ],
  ])('refuses %s with 400 naming the key, and leaves the cart', async (_name, changes, message) => {
    const { sessionID, items } = await guestWithCart();
    const r = await s.post('checkout', { order: checkoutOrder(sessionID, 0, items, changes) });
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(message);
    expect((await cart(s, sessionID)).numberOfItems).toBe(1);
  });

  it("places an order whose cart names only its items, the totals being the app's belief", async () => {
    const { sessionID, items } = await guestWithCart();
    // Replaces the whole cartDetails record, so no totals are sent. The checkout must not depend
    // on them, as it works out its own prices.
    const order = checkoutOrder(sessionID, 0, items, { cartDetails: { items } });
    expect((await s.post('checkout', { order })).body.resultCode).toBe(1);
  });

  it('refuses an empty cart, a kept sign-in posing as a guest, and "Now" while the stores are closed', async () => {
    const empty = await guestSession(s);
    expect((await s.post('checkout', { order: checkoutOrder(empty, 0, []) })).body.message).toMatch(
      /cart is empty/,
    );

    // The third argument makes this a kept sign-in. Its session may not order with customer ID 0,
    // whereas the session of a sign-in that was not kept may, as a later test shows.
    const { sessionID } = await customerSession(s, 0, true);
    await addPizza(s, sessionID, await plainPizza(s));
    // The session's cart holds a pizza although the order lists none, so the refusal is about the
    // sign-in and not about an empty cart.
    expect(
      (await s.post('checkout', { order: checkoutOrder(sessionID, 0, []) })).body.message,
    ).toMatch(/sign in/);

    // The cart is filled while the clock still stands at NOON; only the checkout happens after
    // closing.
    const guest = await guestWithCart();
    clock = new Date('2026-06-11T08:00:00Z'); // 1 a.m. there
    const r = await s.post('checkout', { order: checkoutOrder(guest.sessionID, 0, guest.items) });
    expect(r.body).toMatchObject({ resultCode: 0, message: expect.stringMatching(/closed/) });
  });

  it('takes a guest’s real name and a typed phone number, and keeps the phone as its digits', async () => {
    // The name has an accent and an apostrophe, and the phone mixes brackets, a space, a dot and a
    // dash. The stored row must keep the name unchanged and reduce the phone to 5035550142.
    const { sessionID, items } = await guestWithCart();
    const r = await s.post('checkout', {
      order: checkoutOrder(sessionID, 0, items, {
        firstname: 'José',
        lastname: "O'Brien",
        phone: '(503) 555.01-42',
      }),
    });
    expect(r.body.resultCode).toBe(1);
    const order = await s.server.ctx.db
      .selectFrom('orders')
      .select(['firstname', 'lastname', 'phone'])
      .where('id', '=', r.body.orderID!)
      .executeTakeFirstOrThrow();
    expect(order).toEqual({ firstname: 'José', lastname: "O'Brien", phone: '5035550142' });
  });

  it('lets the session of a sign-in that was not kept order as a guest, without the points of the account', async () => {
    const { customerId, sessionID } = await customerSession(s, 1000);
    // Points are applied while the session belongs to the account, but the order is then sent with
    // customer ID 0. A guest order cannot spend them, so the checkout is refused until they are
    // taken off the pizza.
    const pointed = await addPizza(s, sessionID, await plainPizza(s, 0));
    expect((await s.post('applyPoints', { cartID: pointed, sessionID })).body.resultCode).toBe(1);
    let items = (await cart(s, sessionID)).pizzas;
    expect(
      (await s.post('checkout', { order: checkoutOrder(sessionID, 0, items) })).body.message,
    ).toMatch(/sign in to use your points/);

    expect((await s.post('removePoints', { cartID: pointed, sessionID })).body.resultCode).toBe(1);
    // Read again because removing the points changed the cart; the earlier list still describes
    // the discounted pizza.
    items = (await cart(s, sessionID)).pizzas;
    const r = await s.post('checkout', { order: checkoutOrder(sessionID, 0, items) });
    expect(r.body).toMatchObject({ resultCode: 1 });
    const order = await s.server.ctx.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', r.body.orderID!)
      .executeTakeFirstOrThrow();
    // The order is not tied to the account, so it neither spends nor earns points, and the balance
    // stays at 1000.
    expect(order).toMatchObject({ customer_id: null, points_used: 0, points_earned: 0 });
    expect(await customerPoints(s, customerId)).toBe(1000);
  });

  // Covers the full path of a signed-in order: two pizzas, points on the first, an extra topping
  // on the second, and a later dine-in time at store 2.
  it("records the order at the backend's prices, spends the points applied and credits the points earned", async () => {
    const { customerId, sessionID } = await customerSession(s, 1000);
    const pointed = await addPizza(s, sessionID, await plainPizza(s, 0));
    await addPizza(s, sessionID, await plainPizza(s, 1, (b) => b.tap('Mushrooms')));
    expect((await s.post('applyPoints', { cartID: pointed, sessionID })).body.resultCode).toBe(1);
    const items = (await cart(s, sessionID)).pizzas;

    // Each item is sent with a false subtotal of 1 and a discount of 99. The amounts expected
    // below show that neither is used.
    const r = await s.post('checkout', {
      order: checkoutOrder(
        sessionID,
        customerId,
        items.map((p: any) => ({ ...p, subtotal: 1, discountAmount: 99 })),
        {
          orderDetails: {
            orderDate: '06/11/2026',
            orderTime: '6:15 PM',
            orderLocation: '2',
            orderType: 'dinein',
            dineinLocation: 'Fireplace Lounge',
          },
        },
      ),
    });
    expect(r.body).toMatchObject({ resultCode: 1, orderID: expect.any(Number) });
    expect(r.body.message).toBeTruthy();

    const { db } = s.server.ctx;
    // The amounts trace as 14.99 + 17.49 = 32.48, less 9.99 for the points, which leaves 22.49 to
    // pay. The 11 points earned fit half of that total, rounded.
    const order = await db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', r.body.orderID!)
      .executeTakeFirstOrThrow();
    // Margherita 14.99 (bought with points: less 9.99) + Pepperoni Classico 15.99 with mushrooms 1.50.
    expect(order).toMatchObject({
      customer_id: customerId,
      store_id: 2,
      order_type: 'dinein',
      dinein_location: 'Fireplace Lounge',
      order_date: '06/11/2026',
      order_time: '6:15 PM',
      payment_type: 'cash',
      push_user_id: 'push-user-1',
      item_total: 32.48,
      discount_amount: 9.99,
      order_total: 22.49,
      points_used: 300,
      points_earned: 11,
    });
    // Sorted by position so that the lines come back in cart order: first the pizza bought with
    // points, then the one with mushrooms.
    const lines = await db
      .selectFrom('order_items')
      .selectAll()
      .where('order_id', '=', order.id)
      .orderBy('position')
      .execute();
    // The discount belongs to the line the points were applied to, leaving 5.00 to pay for it; the
    // other line carries none.
    expect(lines.map((l) => [l.subtotal, l.discount_amount, l.quantity])).toEqual([
      [14.99, 14.99 - 5, 1],
      [15.99 + 1.5, 0, 1],
    ]);
    // The chosen topping is kept in the line's JSON, so the order can still be read after the cart
    // has been emptied.
    expect(JSON.parse(lines[1].pizza_json).toppings.map((t: any) => t.name)).toEqual(['Mushrooms']);

    // The 300 points spent and the 11 earned are both booked, which gives 711.
    expect(await customerPoints(s, customerId)).toBe(1000 - 300 + 11);
    expect(await cart(s, sessionID)).toMatchObject({ numberOfItems: 0, pizzas: [] });
  });

  it("earns no points for a guest and keeps a card payment's masked number and token", async () => {
    const { sessionID, items } = await guestWithCart();
    // The token comes from the gateway itself, because this checkout has to go through and not
    // just be recorded.
    const token = await gw.token();
    const r = await s.post('checkout', {
      order: checkoutOrder(sessionID, 0, items, {
        device_push_token: undefined,
        paymentDetails: {
          paymentType: 'card',
          cardholderName: 'Grace Hopper',
          cardType: 'Visa',
          cardExpDate: FUTURE_EXPIRY,
          cardToken: token.value,
          formattedCardNumber: '************1111',
        },
      }),
    });
    expect(r.body.resultCode).toBe(1);
    const order = await s.server.ctx.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', r.body.orderID!)
      .executeTakeFirstOrThrow();
    // The order was sent without a device token, so push_user_id is null, and a guest has no
    // account to credit.
    expect(order).toMatchObject({
      customer_id: null,
      points_earned: 0,
      points_used: 0,
      payment_type: 'card',
      formatted_card_number: '************1111',
      card_type: 'Visa',
      push_user_id: null,
    });
    // The token can charge the card, so it is sealed at rest.
    expect(order.card_token).not.toContain(token.value);
    // Opening the sealed value must give back the token exactly, otherwise the stored copy would
    // be of no use.
    expect(decrypt(order.card_token!, s.server.ctx.config.cardKey)).toBe(token.value);
  });

  // The same order is sent twice in a row. By the second time the cart has been emptied and the
  // stores are closed, yet neither may turn the retry into a refusal.
  it('answers a retry after a lost answer with the same order, placing no second one', async () => {
    const { customerId, sessionID } = await customerSession(s, 300);
    const cartID = await addPizza(s, sessionID, await plainPizza(s));
    await s.post('applyPoints', { cartID, sessionID });
    const order = checkoutOrder(sessionID, customerId, (await cart(s, sessionID)).pizzas);
    const before = await orderCount();
    const first = await s.post('checkout', { order });
    clock = new Date(NOON.getTime() + 11.5 * 3600_000); // closed by now: the retry still gets its answer
    const retry = await s.post('checkout', { order });
    expect(first.body.resultCode).toBe(1);
    // The whole body is compared, so the retry gets the same order id and message as the first
    // answer.
    expect(retry.body).toEqual(first.body);
    expect(await orderCount()).toBe(before + 1);
    // The points are spent once and earned once: 300 less 300, plus 3 for the 5.00 that was left
    // to pay. Booking either a second time would change the balance.
    expect(await customerPoints(s, customerId)).toBe(300 - 300 + 3);
  });

  it('places exactly one order when one session checks out several times at once', async () => {
    const { customerId, sessionID } = await customerSession(s, 0);
    await addPizza(s, sessionID, await plainPizza(s));
    await addPizza(s, sessionID, await plainPizza(s, 3));
    const order = checkoutOrder(sessionID, customerId, (await cart(s, sessionID)).pizzas);
    const before = await orderCount();
    // All four requests are started before any answer is awaited, so they can overlap in the
    // server.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => s.post('checkout', { order })),
    );
    // A set drops duplicates, so its size of 1 below means that all four answers name the same
    // order. Each must also report success, since a caller cannot know that another request came
    // first.
    const ids = new Set(answers.map((a) => a.body.orderID));
    expect(answers.map((a) => a.body.resultCode)).toEqual([1, 1, 1, 1]);
    expect(ids.size).toBe(1);
    // Equal ids in the answers would not reveal an extra row, so the table is counted as well.
    expect(await orderCount()).toBe(before + 1);
    // 14.99 + 16.49 = 31.48 earns 16 points, once.
    expect(await customerPoints(s, customerId)).toBe(16);
  });
});
