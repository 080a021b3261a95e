/*
 * Runs the checkout of orders paid with a saved card against a test server and a test gateway,
 * once for each database dialect. The helpers put cards into the database in two ways, through the
 * addCard call or as a sealed row without a token, and the tests then check out by card id.
 * Results are read from the response, from the stored rows and from what the gateway logged or
 * processed. The tests of a dialect share one server, one database and one gateway, so they sign
 * in new sessions and compare gateway counts before and after a step. The last test also runs the
 * tokenizing command as a separate process on the same database.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sealCardData, openCardData, tokenizeSavedCards } from '../src/accounts/index.js';
import {
  addPizza,
  cart,
  checkoutOrder,
  customerSession,
  guestSession,
  NOON,
  plainPizza,
} from './cart-fixtures.js';
import { CARD_YEAR, cardForm } from './account-fixtures.js';
import { downUrl, startTestGateway, type TestGateway } from './gateway-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';

/**
 * The promise rejects when the command exits with a code other than 0, and the error then carries
 * that code and the output.
 */
const run = promisify(execFile);
/**
 * Working directory for the command, whose script path is relative to it.
 */
const BACKEND = path.resolve(import.meta.dirname, '..');

const VISA = cardForm({ name: 'Ada Lovelace' });

describe.each(DIALECTS)('checkout with a saved card on %s', (dialect) => {
  let gw: TestGateway;
  let s: TestServer;
  beforeAll(async () => {
    // The gateway keeps its own clock: it checks the time of every signed request against it.
    gw = await startTestGateway();
    // Started after the gateway because it needs the gateway's URL. The server's time stands still
    // at NOON.
    s = await startTestServer(dialect, { now: () => NOON, env: { PAYEEZY_URL: gw.url } });
  });
  // The optional calls matter when beforeAll failed halfway: whatever was started is still closed,
  // and the first error is not hidden by another one.
  afterAll(async () => {
    await s?.close();
    await gw?.close();
  });

  // A function, because s is assigned only in beforeAll, after this describe body has run. The
  // same holds for the key and the gateway log below.
  const db = () => s.server.ctx.db;
  const key = () => s.server.ctx.config.cardKey;
  // Counts over the gateway's whole log, which keeps growing from test to test, so only the
  // difference between two readings means anything.
  const tokenRequests = () => gw.lines.filter((l) => l.startsWith('GET /v1/securitytokens')).length;
  const cardRow = (id: number) =>
    db().selectFrom('cards').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  // Saves the card through the API and returns its id. The status is checked here so that a failed
  // save shows up at once and not as a puzzling checkout error later.
  async function saveCard(customerId: number, sessionID: string, card = VISA): Promise<number> {
    const r = await s.post('addCard', {
      customerID: customerId,
      ...card,
      isDefaultCard: true,
      sessionID,
    });
    expect(r.status).toBe(200);
    return r.body.id;
  }

  /** A card as it was saved before tokens: its number and code sealed, no token. */
  async function legacyCard(customerId: number, number: string, month = '09', year = CARD_YEAR) {
    // Written straight to the table to get a row with no token. It is sealed with the server's own
    // key, so that the server can open the number when it needs a token for it.
    const row = await db()
      .insertInto('cards')
      .values({
        customer_id: customerId,
        type: 'Visa',
        name: 'Ada Lovelace',
        number_enc: sealCardData(number, key()),
        securitycode_enc: sealCardData('737', key()),
        token_enc: null,
        number_length: null,
        last4: number.slice(-4),
        exp_month: month,
        exp_year: year,
        is_default: 0,
        created_at: NOON.toISOString(),
        removed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  // Adds one pizza and returns the items as the server lists them, for use in the order.
  async function cartOf(sessionID: string) {
    await addPizza(s, sessionID, await plainPizza(s));
    return (await cart(s, sessionID)).pizzas;
  }

  // The card id is unknown in type so that a test can also send something that is not a number.
  const bySavedCard = (sessionID: string, customerId: number, items: any[], cardID: unknown) =>
    checkoutOrder(sessionID, customerId, items, {
      paymentDetails: { paymentType: 'card', cardID },
    });

  it('charges the stored token of the chosen card, with no token request, whatever else the request carries', async () => {
    const { customerId, sessionID } = await customerSession(s);
    const cardID = await saveCard(customerId, sessionID);
    const items = await cartOf(sessionID);
    // Read after the card was saved, so that no request made by saving it is counted.
    const requests = tokenRequests();

    const order = bySavedCard(sessionID, customerId, items, cardID);
    // Card details the app might still send beside the card's id are not the ones charged.
    Object.assign(order.paymentDetails, {
      cardToken: 'not-a-token',
      cardType: 'Discover',
      formattedCardNumber: '************9999',
    });
    const r = await s.post('checkout', { order });
    expect(r.body).toMatchObject({ resultCode: 1, orderID: expect.any(Number) });
    expect(tokenRequests()).toBe(requests);

    const placed = await db()
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', r.body.orderID!)
      .executeTakeFirstOrThrow();
    // The card row seals a JSON record whose value field is the token, while the order seals the
    // bare token. Both have to be opened before they can be compared.
    const stored = JSON.parse(openCardData((await cardRow(cardID)).token_enc!, key()));
    expect(placed).toMatchObject({
      state: 'paid',
      card_type: 'Visa',
      formatted_card_number: '************1111',
    });
    expect(openCardData(placed.card_token!, key())).toBe(stored.value);
    // Looked up by the order's merchant_ref, which ties the stored order to the charge the gateway
    // approved. Its last four digits are those of the saved card, not the 9999 sent along.
    expect(gw.gateway.transactions.find(placed.merchant_ref!)).toMatchObject({
      status: 'approved',
      body: { card: { last4: '1111' } },
    });
    expect(await cart(s, sessionID)).toMatchObject({ numberOfItems: 0 });
  });

  // The second column is either a marker, 'other' or 'removed', for an id known only once the test
  // runs, or the card id to send as it is.
  it.each([
    ["another customer's card", 'other', 'That card is not among your saved cards.'],
    ['a removed card', 'removed', 'That card is not among your saved cards.'],
    ['a card id that names nothing', 987654, 'That card is not among your saved cards.'],
    [
      'a card id that is not a number',
      'x1',
      'The key "order.paymentDetails.cardID" must be of type number.',
    ],
  ])('refuses %s, charging nothing and keeping the cart', async (_name, which, message) => {
    const other = await customerSession(s);
    const otherCard = await saveCard(other.customerId, other.sessionID);
    const { customerId, sessionID } = await customerSession(s);
    const own = await saveCard(customerId, sessionID);
    // Done in every row of the table, so this customer has no usable card of their own in any of
    // these cases.
    await s.post('removeCard', { cardID: own, sessionID });
    const cardID = which === 'other' ? otherCard : which === 'removed' ? own : which;
    const items = await cartOf(sessionID);
    // Taken just before the checkout; an unchanged count proves that the gateway processed
    // nothing.
    const charges = gw.gateway.transactions.processed;

    const r = await s.post('checkout', {
      order: bySavedCard(sessionID, customerId, items, cardID),
    });
    expect(r.body).toMatchObject({ resultCode: 0, message });
    expect(gw.gateway.transactions.processed).toBe(charges);
    expect(
      await db().selectFrom('orders').select('id').where('session_id', '=', sessionID).execute(),
    ).toEqual([]);
    expect((await cart(s, sessionID)).numberOfItems).toBe(1);
  });

  // Even an id that exists is refused, and the message asks for a sign-in instead of saying that
  // the card is unknown.
  it("refuses a guest's checkout that names a saved card", async () => {
    const owner = await customerSession(s);
    const cardID = await saveCard(owner.customerId, owner.sessionID);
    const sessionID = await guestSession(s);
    const r = await s.post('checkout', {
      order: bySavedCard(sessionID, 0, await cartOf(sessionID), cardID),
    });
    expect(r.body).toMatchObject({ resultCode: 0, message: expect.stringMatching(/sign in/) });
  });

  it('tokenizes a card saved before tokens at its checkout, and keeps only the token', async () => {
    const { customerId, sessionID } = await customerSession(s);
    const cardID = await legacyCard(customerId, '4111111111111111');
    const listed = await s.post('getCards', { customerID: customerId, sessionID });
    expect(listed.body).toEqual([
      expect.objectContaining({ id: cardID, number: '************1111', securitycode: '' }),
    ]);
    // Read after getCards, so the one request expected below belongs to the checkout alone.
    const requests = tokenRequests();

    const r = await s.post('checkout', {
      order: bySavedCard(sessionID, customerId, await cartOf(sessionID), cardID),
    });
    expect(r.body).toMatchObject({ resultCode: 1 });
    expect(tokenRequests()).toBe(requests + 1);
    const row = await cardRow(cardID);
    // Both sealed fields are emptied once the token is stored. The length, null before, is now 16
    // for this number, since it can no longer be counted from the number itself.
    expect(row).toMatchObject({ number_enc: '', securitycode_enc: '', number_length: 16 });
    expect(row.token_enc).toBeTruthy();

    // The next checkout is charged from the token alone.
    const again = await s.post('checkout', {
      order: bySavedCard(sessionID, customerId, await cartOf(sessionID), cardID),
    });
    expect(again.body).toMatchObject({ resultCode: 1 });
    expect(tokenRequests()).toBe(requests + 1);
  });

  // The command works on the whole database, so the counts below hold only if earlier tests leave
  // no card waiting for a token. The card of the previous test got its token at checkout.
  it('tokenizes the cards saved before tokens once, by the command; a second run does nothing', async () => {
    const { customerId, sessionID } = await customerSession(s);
    const good = await legacyCard(customerId, '4012888888881881');
    const declined = await legacyCard(customerId, '4000000000000002');
    const expired = await legacyCard(customerId, '4222222222222', '01', '2024');
    // Already has a token, so it is not among the three cards the command has to deal with.
    const tokenized = await saveCard(customerId, sessionID);

    // While the gateway cannot be reached nothing is wiped, and the command says it failed.
    const env = {
      ...process.env,
      DATA_DIR: s.dataDir,
      ...(s.server.ctx.config.databaseUrl ? { DATABASE_URL: s.server.ctx.config.databaseUrl } : {}),
    };
    // Turns a failed exit into a plain result, so the tests can check code and output alike.
    // DATA_DIR and DATABASE_URL point the child process at this server's database.
    const command = (gatewayUrl: string) =>
      run(process.execPath, ['--import', 'tsx', 'scripts/tokenize-cards.ts'], {
        cwd: BACKEND,
        env: { ...env, PAYEEZY_URL: gatewayUrl },
      }).then(
        (done) => ({ code: 0, out: done.stdout }),
        (err: { code: number; stdout: string }) => ({ code: err.code, out: err.stdout }),
      );
    const down = await command(await downUrl());
    expect(down.code).toBe(1);
    // The three left are the good, the declined and the expired card: an unreachable gateway is no
    // refusal, so none of them is removed.
    expect(down.out).toMatch(/tokenized at .*: 0; .*removed: 0; left for another run: 3/);
    expect((await cardRow(good)).number_enc).not.toBe('');

    const first = await command(gw.url);
    expect(first).toMatchObject({ code: 0 });
    expect(first.out).toMatch(
      /tokenized at .*: 1; refused by the gateway and removed: 2; left for another run: 0/,
    );
    // The rows come back in the order of the ids, which the list of removed flags below relies on.
    const rows = await Promise.all([good, declined, expired, tokenized].map(cardRow));
    for (const row of rows) expect([row.number_enc, row.securitycode_enc]).toEqual(['', '']);
    // Refused cards are marked with removed_at and their rows stay, but their number and code are
    // wiped like those of the tokenized one.
    expect(rows.map((r) => r.removed_at !== null)).toEqual([false, true, true, false]);
    const goodToken = rows[0].token_enc;

    const requests = tokenRequests();
    // Called in this process first and then through the command; neither may find work or ask the
    // gateway for a token.
    expect(await tokenizeSavedCards(s.server.ctx)).toEqual({ tokenized: 0, removed: 0, left: 0 });
    expect((await command(gw.url)).out).toMatch(/: 0; .*: 0; .*: 0\./);
    expect(tokenRequests()).toBe(requests);
    expect((await cardRow(good)).token_enc).toBe(goodToken);

    const listed = await s.post('getCards', { customerID: customerId, sessionID });
    expect(listed.body.map((c: { id: number; number: string }) => [c.id, c.number])).toEqual([
      [good, '************1881'],
      [tokenized, '************1111'],
    ]);
    // A token obtained by the command has to pay for an order just like one obtained at checkout.
    const r = await s.post('checkout', {
      order: bySavedCard(sessionID, customerId, await cartOf(sessionID), good),
    });
    expect(r.body).toMatchObject({ resultCode: 1 });
  });
});
