/*
 * Runs the account calls of a live test server, with a test card gateway beside it, once for each
 * database dialect. The setup makes two signed-in customers, a guest session and one saved card,
 * and the tests share them, so their order matters. A grid of refused calls comes first, then a
 * check that customer A is unchanged, then the card tests, which read the tables directly as well
 * as the replies. The tests on points, orders, profile and password sign up customers of their
 * own, so their changes do not reach the shared pair.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decrypt } from '../src/accounts/card-crypto.js';
import { CARD_YEAR, cardForm, PASSWORD, signupKeys } from './account-fixtures.js';
import { downUrl, startTestGateway, type TestGateway } from './gateway-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';

/**
 * What a test needs to act as one signed-in customer. The password is kept so that a test can sign
 * in again later, either for a second session or to show that it still works.
 */
interface Customer {
  id: number;
  sessionID: string;
  email: string;
  password: string;
}

/**
 * Signs up and then signs in, since the id and session are read from the login reply. The e-mail
 * must be new to this server, because sign-up refuses one already taken. The sign-up result is
 * checked here, so a failed setup shows up at its cause and not in a later assertion.
 */
async function customer(s: TestServer, email: string, password = PASSWORD): Promise<Customer> {
  const up = await s.post('signup', signupKeys(email, password));
  expect(up.body.resultCode).toBe(1);
  const li = await s.post('login', { email, password, keep_me_signed_in: false });
  return { id: li.body.accountDetails!.person.id, sessionID: li.body.sessionID!, email, password };
}

/**
 * The valid form that the card tests start from. They spread it first and their own fields after
 * it, so the later fields win.
 */
const VISA = cardForm();

describe.each(DIALECTS)('account functions on %s', (dialect) => {
  let s: TestServer;
  let a: Customer;
  let b: Customer;
  let guest: string;
  let aCard: number;
  let gw: TestGateway;
  // A fixed clock for both the gateway and the server. The expiry cases below depend on it: with
  // today at 20 May 2026, a card for 04/2026 has expired and one for 05/2026 is still good.
  const now = () => new Date('2026-05-20T12:00:00Z');
  beforeAll(async () => {
    // The gateway has to start first, because its URL goes into the server's environment.
    gw = await startTestGateway({ now });
    s = await startTestServer(dialect, { now, env: { PAYEEZY_URL: gw.url } });
    a = await customer(s, 'a@example.com');
    b = await customer(s, 'b@example.com');
    // A session that nobody has signed in to.
    guest = (await s.post('getSessionID')).body.sessionID;
    // Customer A's card is saved through the API, so it gets a real token from the test gateway.
    // The status is checked before the id is taken, because removeCard and several later tests
    // need that id.
    const card = await s.post('addCard', {
      customerID: a.id,
      ...VISA,
      isDefaultCard: true,
      sessionID: a.sessionID,
    });
    expect(card.status).toBe(200);
    aCard = card.body.id;
  });
  afterAll(async () => {
    // The optional calls let the teardown run even when the setup failed before both servers were
    // up.
    await s?.close();
    await gw?.close();
  });

  // Each call names customer A; who sends it decides.
  const calls: Array<[string, 'data' | 'outcome', () => Record<string, unknown>]> = [
    ['getCards', 'data', () => ({ customerID: a.id })],
    ['getPoints', 'data', () => ({ customerID: a.id })],
    ['addCard', 'data', () => ({ customerID: a.id, ...VISA, isDefaultCard: false })],
    [
      'updatePerson',
      'outcome',
      () => ({ customerID: a.id, firstname: 'Mallory', lastname: 'Evil', phone: '5035550199' }),
    ],
    [
      'changePassword',
      'outcome',
      () => ({
        customerID: a.id,
        oldPassword: 'crust-42',
        newPassword: 'taken-1',
        newPassword2: 'taken-1',
      }),
    ],
    ['removeCard', 'outcome', () => ({ cardID: aCard })],
  ];
  // The sessions are functions because the tables are read while the tests are being collected,
  // before beforeAll has set b and guest. Plain values would be undefined at that point.
  const callers: Array<[string, () => unknown]> = [
    ["another customer's session", () => b.sessionID],
    ['a guest session', () => guest],
    ['an unknown session', () => 'not-a-session'],
    ['no session', () => undefined],
  ];

  describe.each(callers)('from %s', (_who, session) => {
    // Four callers times six calls gives 24 refusals per dialect. The old password sent by
    // changePassword is A's real one and the card id is A's real card, so a refusal can't be put
    // down to wrong input: it has to come from who is asking.
    it.each(calls)('%s is refused', async (fn, kind, keys) => {
      const r = await s.post(fn, { ...keys(), sessionID: session() });
      // Refusals come in two shapes. Calls that return data answer with HTTP 403, while calls that
      // return an outcome carry resultCode 0 in the body.
      if (kind === 'data') expect(r.status).toBe(403);
      else expect(r.body.resultCode).toBe(0);
      expect(r.body.message).toBeTruthy();
    });

    it('getAccountDetailsBySessionID shows nothing of customer A', async () => {
      const r = await s.post('getAccountDetailsBySessionID', { sessionID: session() });
      // B's session is valid, so this call succeeds but has to answer with B's own account. The
      // other three sessions belong to no customer and get 403.
      if (session() === b.sessionID) {
        expect(r.body.person.id).toBe(b.id);
        // B has no card yet, as the test that saves some runs further down. An addCard sent above
        // that ignored the customerID and saved the card to the sender would show up here.
        expect(r.body.cards).toEqual([]);
      } else {
        expect(r.status).toBe(403);
      }
    });
  });

  // Has to run after the grid above. Each assertion answers one kind of attempt: the name is not
  // Mallory, the card list still holds just the first card, and the first password still signs in.
  it('left customer A as it was after all those attempts', async () => {
    const r = await s.post('getAccountDetailsBySessionID', { sessionID: a.sessionID });
    expect(r.body.person.firstname).toBe('Ann');
    expect(r.body.cards.map((c: { id: number }) => c.id)).toEqual([aCard]);
    expect(
      (await s.post('login', { email: a.email, password: a.password, keep_me_signed_in: false }))
        .body.resultCode,
    ).toBe(1);
  });

  it('keeps a saved card as its gateway token, with no number or code, and shows the owner its last four digits', async () => {
    const row = await s.server.ctx.db
      .selectFrom('cards')
      .selectAll()
      .where('id', '=', aCard)
      .executeTakeFirstOrThrow();
    // The row is searched as one string, so the full number would be found in whichever column it
    // had landed.
    expect(JSON.stringify(row)).not.toContain('4111111111111111');
    expect([row.number_enc, row.securitycode_enc]).toEqual(['', '']);
    // The last four digits and the length are enough to build the masked number: 16 - 4 = 12
    // stars, then 1111.
    expect(row).toMatchObject({ last4: '1111', number_length: 16 });
    // The column holds encrypted JSON. Its value field is the token itself, used below to look up
    // the gateway's record.
    const token = JSON.parse(decrypt(row.token_enc!, s.server.ctx.config.cardKey));
    // The gateway's own record of the token: the card it was issued for, as the backend sent it.
    expect(gw.gateway.tokens.find(token.value)).toMatchObject({
      type: 'Visa',
      cardholderName: 'Ann Lee',
      expDate: '0931',
      last4: '1111',
    });
    // The expiry is kept as month and two-digit year, so 0931 is month 09 of the year ending in
    // 31. getCards gives it back as a separate month and a full year.
    expect(token).toMatchObject({ type: 'Visa', cardholderName: 'Ann Lee', expDate: '0931' });

    const own = await s.post('getCards', { customerID: a.id, sessionID: a.sessionID });
    expect(own.body).toEqual([
      {
        id: aCard,
        type: 'Visa',
        number: '************1111',
        name: 'Ann Lee',
        exp_month: '09',
        exp_year: CARD_YEAR,
        securitycode: '',
        isDefault: 1,
      },
    ]);
  });

  // Each row breaks the valid form in one way and names the message expected. A string message has
  // to be contained in the reply, while a pattern has to match it. The expiry rows hold because
  // the clock stands in May 2026.
  it.each([
    ['a 15-digit Visa', { cardnumber: '411111111111111' }, /card number you entered is not valid/],
    ['a number of another type', { cardnumber: '5555555555554444' }, /not a Visa card number/],
    [
      'Diners Club starting 306',
      { cardtype: 'Diners Club', cardnumber: '30600000000004' },
      /not valid/,
    ],
    ['month 13', { month: '13' }, /month/],
    ['a two-digit year', { year: '31' }, /four digits/],
    ['last year', { year: '2025' }, /expired/],
    ['an earlier month this year', { year: '2026', month: '04' }, /expired/],
    ['a two-digit CVV', { securitycode: '12' }, 'CVV code must be a 3-4 digit number'],
    ['a holder name with a digit', { name: 'Ann 2' }, 'The name you entered is not valid'],
    // Passed by the backend's checks, refused at the gateway when tokenized.
    ['a number failing its check digit', { cardnumber: '4111111111111112' }, /not valid/],
    ['a card its issuer refuses', { cardnumber: '4000000000000002' }, /declined by its issuer/],
  ])('refuses a card with %s (400, saves nothing)', async (_name, change, message) => {
    // The customer and the session are A's own, so the refusal can come only from the changed card
    // fields.
    const r = await s.post('addCard', {
      customerID: a.id,
      ...VISA,
      ...change,
      isDefaultCard: false,
      sessionID: a.sessionID,
    });
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(message);
    // Counts rows in the table instead of asking getCards, since a row can exist without being
    // listed, as a removed card does. The one row expected is the card from the setup.
    const count = await s.server.ctx.db
      .selectFrom('cards')
      .select('id')
      .where('customer_id', '=', a.id)
      .execute();
    expect(count).toHaveLength(1);
  });

  it('saves every card type, moves the default, and removes a card for good', async () => {
    const add = async (card: Partial<typeof VISA>, isDefaultCard: boolean) =>
      s.post('addCard', {
        customerID: b.id,
        ...VISA,
        ...card,
        isDefaultCard,
        sessionID: b.sessionID,
      });
    // The numbers run from 13 to 16 digits, so the mask has to follow the length: the 13-digit
    // Visa shows nine stars and 2222, the 15-digit American Express eleven stars and 8431.
    const cards = [
      { cardtype: 'Visa', cardnumber: '4222222222222', securitycode: '123' },
      { cardtype: 'Mastercard', cardnumber: '5105105105105100', securitycode: '123' },
      { cardtype: 'American Express', cardnumber: '371449635398431', securitycode: '1234' },
      { cardtype: 'Diners Club', cardnumber: '30569309025904', securitycode: '123' },
      { cardtype: 'Discover', cardnumber: '6011111111111117', securitycode: '123' },
    ];
    const ids: number[] = [];
    for (const [i, c] of cards.entries()) {
      // The expiry is the clock's own month, which shows that a card is good through the month
      // printed on it. The first and the last card ask to be the default.
      const r = await add({ ...c, month: '05', year: '2026' }, i === 0 || i === 4);
      expect(r.status, c.cardtype).toBe(200);
      expect(r.body).toMatchObject({
        type: c.cardtype,
        number: '*'.repeat(c.cardnumber.length - 4) + c.cardnumber.slice(-4),
        securitycode: '',
        isDefault: i === 0 || i === 4 ? 1 : 0,
      });
      ids.push(r.body.id);
    }
    const listed = (await s.post('getCards', { customerID: b.id, sessionID: b.sessionID })).body;
    // Two cards were saved as default, but just the later one still is: saving it took the mark
    // off the first.
    expect(listed.filter((c) => c.isDefault === 1).map((c) => c.id)).toEqual([ids[4]]);

    expect(
      (await s.post('removeCard', { cardID: ids[1], sessionID: b.sessionID })).body.resultCode,
    ).toBe(1);
    // Removing the same card again is refused, although its row is still in the table.
    expect(
      (await s.post('removeCard', { cardID: ids[1], sessionID: b.sessionID })).body.resultCode,
    ).toBe(0);
    const after = (await s.post('getCards', { customerID: b.id, sessionID: b.sessionID })).body;
    // The remaining cards keep the order in which they were saved.
    expect(after.map((c: { id: number }) => c.id)).toEqual([ids[0], ids[2], ids[3], ids[4]]);
    // Removal keeps the row but clears the token, so there is nothing left to charge the card
    // with.
    const removed = await s.server.ctx.db
      .selectFrom('cards')
      .selectAll()
      .where('id', '=', ids[1])
      .executeTakeFirstOrThrow();
    expect([removed.number_enc, removed.securitycode_enc, removed.token_enc]).toEqual([
      '',
      '',
      null,
    ]);
  });

  it('saves no card while the gateway cannot be reached', async () => {
    // The running server reads this same config object, so changing the URL here takes effect on
    // the next call without a restart.
    const config = s.server.ctx.config;
    const gatewayUrl = config.payments.gatewayUrl;
    // downUrl is awaited before the assignment, so if it fails the config is untouched. Once the
    // URL has changed, the finally block puts the old one back for the tests that follow.
    config.payments.gatewayUrl = await downUrl();
    try {
      const r = await s.post('addCard', {
        customerID: b.id,
        ...VISA,
        isDefaultCard: false,
        sessionID: b.sessionID,
      });
      expect(r.status).toBe(400);
      expect(r.body.message).toMatch(/not been saved/);
    } finally {
      config.payments.gatewayUrl = gatewayUrl;
    }
    const cards = await s.post('getCards', { customerID: b.id, sessionID: b.sessionID });
    // This works because B's cards from the test above end in 2222, 5100, 8431, 5904 and 1117.
    // Saving the plain form for B in an earlier test would make it fail.
    expect(cards.body.every((c: { number: string }) => !c.number.endsWith('1111'))).toBe(true);
  });

  it('reports points less those applied in the open carts of live sessions', async () => {
    const c = await customer(s, 'points@example.com');
    const db = s.server.ctx.db;
    // The points and the cart line are written straight to the tables, so no order has to be
    // placed to earn them.
    await db.updateTable('customers').set({ points: 500 }).where('id', '=', c.id).execute();
    const flavor = await db.selectFrom('flavors').select('id').executeTakeFirstOrThrow();
    await db
      .insertInto('cart_items')
      .values({
        id: 'points-item',
        session_id: c.sessionID,
        created_at: new Date().toISOString(),
        seq: 1,
        flavor_id: flavor.id,
        size: 1,
        quantity: 1,
        subtotal: 12,
        base_price: 12,
        has_applied_points: 1,
        points_used: 120,
        discount_amount: 12,
        pizza_json: '{}',
      })
      .execute();

    // 500 points less the 120 applied in the open cart leaves 380. Three calls report the balance,
    // and they have to agree.
    expect((await s.post('getPoints', { customerID: c.id, sessionID: c.sessionID })).body).toEqual({
      points: 380,
    });
    expect(
      (await s.post('getAccountDetailsBySessionID', { sessionID: c.sessionID })).body.points,
    ).toBe(380);
    // The cart belongs to the first session, yet its points are held back from the customer, so a
    // second sign-in sees 380 too.
    const again = await s.post('login', {
      email: c.email,
      password: c.password,
      keep_me_signed_in: false,
    });
    expect(again.body.accountDetails!.points).toBe(380);

    // Ending the session is enough to give the points back; the cart line itself stays in the
    // table. The balance is then asked for through the second session, since the first is over.
    await db
      .updateTable('sessions')
      .set({ ended_at: new Date().toISOString() })
      .where('id', '=', c.sessionID)
      .execute();
    expect(
      (await s.post('getPoints', { customerID: c.id, sessionID: again.body.sessionID })).body,
    ).toEqual({ points: 500 });
  });

  it('lists past orders newest first', async () => {
    const c = await customer(s, 'orders@example.com');
    const db = s.server.ctx.db;
    const store = await db.selectFrom('stores').select('id').executeTakeFirstOrThrow();
    // The older order is inserted first, so a list in insertion order would fail. Index 0 gives
    // 05/20/2026 with 15.5, index 1 gives 05/21/2026 with 22.
    for (const [i, total] of [15.5, 22].entries()) {
      await db
        .insertInto('orders')
        .values({
          session_id: c.sessionID,
          customer_id: c.id,
          request_key: `order-${i}`,
          order_type: 'carryout',
          store_id: store.id,
          dinein_location: '',
          order_date: `05/2${i}/2026`,
          order_time: '18:30',
          firstname: 'Ann',
          lastname: 'Lee',
          email: c.email,
          phone: '5035550142',
          payment_type: 'cash',
          card_type: null,
          cardholder_name: null,
          card_exp: null,
          card_token: null,
          formatted_card_number: null,
          item_total: total,
          discount_amount: 0,
          order_total: total,
          points_used: 0,
          points_earned: 0,
          push_user_id: null,
          created_at: new Date().toISOString(),
        })
        .execute();
    }
    const r = await s.post('getAccountDetailsBySessionID', { sessionID: c.sessionID });
    expect(
      r.body.orders.map((o: { orderDate: string; orderTotal: number }) => [
        o.orderDate,
        o.orderTotal,
      ]),
    ).toEqual([
      ['05/21/2026', 22],
      ['05/20/2026', 15.5],
    ]);
  });

  it('updates the profile with the form checks, trimmed', async () => {
    const c = await customer(s, 'profile@example.com');
    // Sends a valid profile with the given fields replaced, so each refusal below comes from one
    // field.
    const update = (keys: Record<string, unknown>) =>
      s.post('updatePerson', {
        customerID: c.id,
        firstname: 'Bea',
        lastname: 'Moss',
        phone: '5035550100',
        ...keys,
        sessionID: c.sessionID,
      });
    // This number has the right look but holds eight digits, not ten.
    expect((await update({ phone: '(503) 555-01' })).body).toEqual({
      resultCode: 0,
      message: 'Please enter a valid 10-digit US. phone number',
    });
    expect((await update({ lastname: 'M' })).body).toEqual({
      resultCode: 0,
      message: 'The last name must be at least 2 characters',
    });
    expect((await update({ firstname: '  Bea  ' })).body.resultCode).toBe(1);
    const r = await s.post('getAccountDetailsBySessionID', { sessionID: c.sessionID });
    expect(r.body.person).toMatchObject({
      firstname: 'Bea',
      lastname: 'Moss',
      phone: '5035550100',
    });
  });

  it('changes the password only with the right old one and signs out the other sessions', async () => {
    const c = await customer(s, 'change@example.com', 'first-pw');
    // A second sign-in of the same customer, to be ended by the change of password while the
    // session that makes the change goes on.
    const other = (
      await s.post('login', { email: c.email, password: 'first-pw', keep_me_signed_in: true })
    ).body.sessionID;
    // The confirmation defaults to the new password, so a call with two arguments is one where
    // both match.
    const change = (oldPassword: string, newPassword: string, newPassword2 = newPassword) =>
      s.post('changePassword', {
        customerID: c.id,
        sessionID: c.sessionID,
        oldPassword,
        newPassword,
        newPassword2,
      });

    expect((await change('first-pw', 'first-pw')).body).toEqual({
      resultCode: 0,
      message: 'New password can not be same as old password',
    });
    // As the form shows it: a confirmation that differs outweighs a reused old password.
    for (const [newPassword, newPassword2] of [
      ['second-pw', 'second-px'],
      ['first-pw', 'second-pw'],
      ['second-pw', 'first-pw'],
    ]) {
      expect((await change('first-pw', newPassword, newPassword2)).body).toEqual({
        resultCode: 0,
        message: 'Password not match',
      });
    }
    expect((await change('first-pw', 'short')).body).toEqual({
      resultCode: 0,
      message: 'Password must be at least 6 characters',
    });
    expect((await change('wrong-pw', 'second-pw')).body.resultCode).toBe(0);
    // None of the six refused changes may sign anyone out.
    expect((await s.post('getAccountDetailsBySessionID', { sessionID: other })).status).toBe(200);

    expect((await change('first-pw', 'second-pw')).body.resultCode).toBe(1);
    // The successful change ends the other session, though it was a kept one, and leaves the
    // session that made it signed in.
    expect((await s.post('getAccountDetailsBySessionID', { sessionID: other })).status).toBe(403);
    expect((await s.post('getAccountDetailsBySessionID', { sessionID: c.sessionID })).status).toBe(
      200,
    );
    // The old password has to stop working as well as the new one start.
    expect(
      (await s.post('login', { email: c.email, password: 'first-pw', keep_me_signed_in: false }))
        .body.resultCode,
    ).toBe(0);
    expect(
      (await s.post('login', { email: c.email, password: 'second-pw', keep_me_signed_in: false }))
        .body.resultCode,
    ).toBe(1);
  });
});
