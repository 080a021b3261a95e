/*
 * Checks which carts updateSesssionID moves from one session to another, and what a session whose
 * sign-in has expired or been ended can still do. For each dialect one server starts, and the JSON
 * of one really added pizza is kept. addItems puts that JSON into cart rows straight in the
 * database, the moves go through the HTTP endpoint, and cart reads the ids back in seq order for
 * comparison. The tests of a dialect share the server and its tables, so each makes its own
 * sessions and uses its own email addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpAndIn } from './account-fixtures.js';
import { addPizza, checkoutOrder, guestSession, plainPizza } from './cart-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';

describe.each(DIALECTS)('guest cart move on %s', (dialect) => {
  let s: TestServer;
  let flavorId: number;
  /** A priced pizza as the backend stores it, so that the lines written below answer as real ones. */
  let record: string;
  // Runs on across the tests of a dialect and never starts again, so ids stay distinct in the
  // shared table: the first test takes item-1 to item-3 for the guest, item-4 for the customer and
  // item-5 for the later line.
  let n = 0;
  beforeAll(async () => {
    s = await startTestServer(dialect);
    flavorId = (await s.server.ctx.db.selectFrom('flavors').select('id').executeTakeFirstOrThrow())
      .id;
    const scratch = await guestSession(s);
    await addPizza(s, scratch, await plainPizza(s));
    // Only builds the query; it runs with returning below. One statement thus hands over the
    // stored JSON and empties the scratch cart.
    const lines = s.server.ctx.db.deleteFrom('cart_items').where('session_id', '=', scratch);
    record = (await lines.returning('pizza_json').executeTakeFirstOrThrow()).pizza_json;
  });
  afterAll(async () => {
    // s is still undefined when the start in beforeAll failed, and the optional call keeps that
    // first error from being joined by a second one here.
    await s?.close();
  });

  const signIn = async (email: string) => (await signUpAndIn(s, email)).sessionID!;
  const guest = async (): Promise<string> => (await s.post('getSessionID')).body.sessionID!;

  // Writes the rows without addToCart and returns their ids in seq order, ready to compare with
  // cart. seq starts at 1 on each call, so a second call for a cart that still has lines would
  // repeat numbers.
  async function addItems(sessionId: string, count: number): Promise<string[]> {
    const ids: string[] = [];
    for (let i = 1; i <= count; i++) {
      const id = `item-${++n}`;
      await s.server.ctx.db
        .insertInto('cart_items')
        .values({
          id,
          session_id: sessionId,
          created_at: new Date().toISOString(),
          seq: i,
          flavor_id: flavorId,
          size: 1,
          quantity: 1,
          subtotal: 10,
          base_price: 10,
          has_applied_points: 0,
          points_used: 0,
          discount_amount: 0,
          pizza_json: record,
        })
        .execute();
      ids.push(id);
    }
    return ids;
  }
  const cart = async (sessionId: string) =>
    (
      await s.server.ctx.db
        .selectFrom('cart_items')
        .select('id')
        .where('session_id', '=', sessionId)
        .orderBy('seq')
        .execute()
    ).map((r) => r.id);
  // Takes unknown so that a test can also send null or an id that does not exist. The tests read
  // resultCode 1 as moved and 0 as refused.
  const move = async (oldSessionID: unknown, newSessionID: unknown) =>
    (await s.post('updateSesssionID', { oldSessionID, newSessionID })).body;

  it('moves a guest cart behind the signed-in cart, in order, once', async () => {
    const g = await guest();
    const signedIn = await signIn('mover@example.com');
    const guestItems = await addItems(g, 3);
    const own = await addItems(signedIn, 1);

    expect((await move(g, signedIn)).resultCode).toBe(1);
    // Both carts began with seq 1 (guest 1, 2, 3 and own 1), so the old numbers alone would not
    // put the customer's line first.
    expect(await cart(signedIn)).toEqual([...own, ...guestItems]);
    expect(await cart(g)).toEqual([]);

    // The guest goes on shopping; a second move takes nothing.
    const later = await addItems(g, 1);
    // The guest cart holds a line again, so this 0 does not come from having nothing to move.
    expect((await move(g, signedIn)).resultCode).toBe(0);
    expect(await cart(g)).toEqual(later);
  });

  it("moves from the same customer's earlier session", async () => {
    const first = await signIn('twice@example.com');
    const items = await addItems(first, 2);
    // A second login of the same account, so the source is a signed-in session but belongs to the
    // customer who receives the cart.
    const second = (
      await s.post('login', {
        email: 'twice@example.com',
        password: 'crust-42',
        keep_me_signed_in: false,
      })
    ).body.sessionID!;
    expect((await move(first, second)).resultCode).toBe(1);
    expect(await cart(second)).toEqual(items);
  });

  it('refuses every move that is not from a guest (or own) session into a signed-in one', async () => {
    const victim = await signIn('victim@example.com');
    const victimItems = await addItems(victim, 2);
    const thief = await signIn('thief@example.com');
    const g1 = await guest();
    const g2 = await guest();
    const g1Items = await addItems(g1, 1);
    const ended = await signIn('ended@example.com');
    // Ends the session by its ended_at while the row stays, which makes it a different case from
    // an id that was never there.
    await s.server.ctx.db
      .updateTable('sessions')
      .set({ ended_at: new Date().toISOString() })
      .where('id', '=', ended)
      .execute();

    // Each row is a name, the source and the target. g1 holds one line and the victim two, so a
    // move wrongly let through from them would show in the carts compared after the loop.
    const cases: Array<[string, unknown, unknown]> = [
      ["another customer's cart", victim, thief],
      ['into a guest session', g1, g2],
      ['into itself', thief, thief],
      ['from an unknown session', 'no-such-session', thief],
      ['into an unknown session', g1, 'no-such-session'],
      ['into an ended session', g1, ended],
      ['with no session named', null, thief],
    ];
    for (const [name, from, to] of cases) {
      const r = await move(from, to);
      // The name goes in as the assertion message, so a failure tells which pair was let through.
      expect(r.resultCode, name).toBe(0);
      expect(r.message, name).toBeTruthy();
    }
    // A refusal must also leave the rows where they were, which the answers alone do not show.
    expect(await cart(victim)).toEqual(victimItems);
    expect(await cart(g1)).toEqual(g1Items);
    expect(await cart(thief)).toEqual([]);
  });

  it('carries on as a guest under a kept sign-in that has expired: its cart, not the account', async () => {
    const email = 'returning@example.com';
    await signIn(email);
    // This login, not the session from signing up, is the kept one that the rest of the test lets
    // expire.
    const kept = (await s.post('login', { email, password: 'crust-42', keep_me_signed_in: true }))
      .body.sessionID!;
    const items = await addItems(kept, 1);
    await s.server.ctx.db
      .updateTable('sessions')
      .set({ expires_at: '2020-01-01T00:00:00.000Z' })
      .where('id', '=', kept)
      .execute();

    // The request claims 2099 while the row says 2020. The expected 0 means that the stored date
    // decides, not the one the client sends.
    expect(
      (await s.post('checkIfLoginExpired', { sessionID: kept, expiredDate: '2099-01-01' })).body
        .resultCode,
    ).toBe(0);
    const details = await s.post('getAccountDetailsBySessionID', { sessionID: kept });
    expect(details.status).toBe(403);
    // The same session id that just got a 403 for the account still opens its cart.
    expect((await s.post('getCartDetails', { sessionID: kept })).body).toMatchObject({
      resultCode: 1,
      numberOfItems: 1,
    });

    // Signing in again takes the cart along.
    const again = (await s.post('login', { email, password: 'crust-42', keep_me_signed_in: true }))
      .body.sessionID!;
    expect((await move(kept, again)).resultCode).toBe(1);
    expect(await cart(again)).toEqual(items);
  });

  it('carries on as a guest under a sign-in that a password change elsewhere ended', async () => {
    const email = 'two-phones@example.com';
    const phone = await signIn(email);
    // The second device. It changes the password below, while phone stays idle and loses its
    // sign-in.
    const login = (await s.post('login', { email, password: 'crust-42', keep_me_signed_in: false }))
      .body;
    const customerID = login.accountDetails!.person.id;
    const { db } = s.server.ctx;
    // Gives the new customer points directly in the database, so that applyPoints below has some
    // to spend.
    await db.updateTable('customers').set({ points: 300 }).where('id', '=', customerID).execute();
    const pizza = (await s.post('getFlavors')).body[0];
    const lists = (await s.post('getToppings', { flavorID: pizza.id, size: 1 })).body;
    const added = await s.post('addToCart', {
      sessionID: phone,
      pizza: {
        flavor: pizza,
        size: 1,
        crust: 1,
        cut: 1,
        quantity: 1,
        toppings: [],
        preselectedToppings: lists.preselectedToppings,
      },
    });
    expect(added.body.resultCode).toBe(1);
    const cartID = added.body.cartID;
    // The line must really hold points before the password changes, or the zeros checked
    // afterwards would prove nothing.
    expect((await s.post('applyPoints', { cartID, sessionID: phone })).body.resultCode).toBe(1);

    const changed = await s.post('changePassword', {
      customerID,
      sessionID: login.sessionID,
      oldPassword: 'crust-42',
      newPassword: 'crust-43',
      newPassword2: 'crust-43',
    });
    expect(changed.body.resultCode).toBe(1);

    // The account is no longer this phone's, the cart still is, without the points it held.
    expect((await s.post('getAccountDetailsBySessionID', { sessionID: phone })).status).toBe(403);
    expect(
      (await s.post('updateOrders', { customerID, sessionID: phone })).body.resultCode,
    ).not.toBe(1);
    const c = (await s.post('getCartDetails', { sessionID: phone })).body;
    // The pizza is still in the cart, but both its discount and the points tied to it are gone.
    expect(c).toMatchObject({ resultCode: 1, numberOfItems: 1, discountTotal: 0 });
    expect(c.pizzas[0]).toMatchObject({ cartID, hasAppliedPoints: 0, pointsUsed: 0 });
    expect(
      (await s.post('addToCart', { sessionID: phone, pizza: c.pizzas[0] })).body.resultCode,
    ).toBe(1);
    // Read again because the add just above put a second line in the cart, which c does not have.
    const items = (await s.post('getCartDetails', { sessionID: phone })).body.pizzas;
    const order = checkoutOrder(phone, 0, items, { firstname: 'Ann', lastname: 'Lee', email });
    const placed = await s.post('checkout', { order });
    // Refused at most for the hour (the stores may be closed now), never for the session or points.
    expect(placed.body.message).not.toMatch(/session|sign in|points/i);
    // As a guest it can not order for the account it was signed in as.
    const asCustomer = await s.post('checkout', { order: { ...order, customerID } });
    expect(asCustomer.body.resultCode).toBe(0);
  });

  it('lets only one of two simultaneous moves happen', async () => {
    const g = await guest();
    const items = await addItems(g, 2);
    const [x, y] = [await signIn('race.x@example.com'), await signIn('race.y@example.com')];
    // Both requests leave before either is answered, so they compete for the same guest cart.
    const answers = await Promise.all([move(g, x), move(g, y)]);
    // Either move may win. Sorting makes the answers 0 and 1 whichever it was.
    expect(answers.map((a) => a.resultCode).sort()).toEqual([0, 1]);
    const carts = [await cart(x), await cart(y)];
    // If x wins, the carts are both items and an empty list, which flatten to the two items in
    // order. A line that was copied, lost or split out of order would break the equality.
    expect(carts.flat()).toEqual(items);
  });
});
