import { FUNCTIONS, type FunctionName } from '@forno/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardForm, PASSWORD, signUpAndIn } from './account-fixtures.js';
import { NOON, addPizza, cart, checkoutOrder, plainPizza } from './cart-fixtures.js';
import { startTestGateway, type TestGateway } from './gateway-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';

// Every function that acts for a session, called by everyone who is not the owner, for what
// the owner has: the rows come from the declarations, so a function added there joins it.
// A call that names something of the owner's (customer, card, order, cart item, the owner's
// session or checkout) is refused; no answer shows anything of the owner's; nothing changes.

const SESSION_KEYS = ['sessionID', 'oldSessionID', 'order'];
const NAMES_OWNERS = ['customerID', 'cardID', 'orderID', 'cartID', 'oldSessionID', 'order'];
const CARD = cardForm({ name: 'Owena Owner', cardnumber: '4000056655665556' });

type Properties = Record<string, { type?: string | string[] }>;
const properties = (fn: FunctionName): Properties =>
  FUNCTIONS[fn].method === 'POST'
    ? ((FUNCTIONS[fn] as { request: { properties: Properties } }).request.properties ?? {})
    : {};

const SCOPED = (Object.keys(FUNCTIONS) as FunctionName[]).filter((fn) =>
  Object.keys(properties(fn)).some((k) => SESSION_KEYS.includes(k)),
);

const CALLERS = [
  'another customer',
  'a guest',
  "the owner's expired sign-in",
  "the owner's ended sign-in",
  'an unknown session',
  'no session',
] as const;
type Caller = (typeof CALLERS)[number];

describe.each(DIALECTS)('authorization matrix on %s', (dialect) => {
  let s: TestServer;
  let gw: TestGateway;
  const owner = {
    id: 0,
    email: 'owena.owner@example.com',
    live: '',
    expired: '',
    ended: '',
    cardId: 0,
    orderId: 0,
    cartIds: [] as string[],
    pizzas: [] as Record<string, unknown>[],
  };
  const sessionOf: Partial<Record<Caller, string | undefined>> = {};

  const signIn = (email: string, firstname: string) =>
    signUpAndIn(s, email, PASSWORD, { firstname });

  async function snapshot() {
    const db = s.server.ctx.db;
    return {
      customer: await db.selectFrom('customers').selectAll().where('id', '=', owner.id).execute(),
      cards: await db.selectFrom('cards').selectAll().where('customer_id', '=', owner.id).execute(),
      orders: await db
        .selectFrom('orders')
        .select('id')
        .where('customer_id', '=', owner.id)
        .execute(),
      sessions: await db
        .selectFrom('sessions')
        .select(['id', 'customer_id', 'ended_at', 'moved_to', 'expires_at'])
        .where('customer_id', '=', owner.id)
        .orderBy('id')
        .execute(),
      cart: await db
        .selectFrom('cart_items')
        .select(['id', 'session_id', 'quantity', 'subtotal', 'points_used', 'pizza_json'])
        .where('session_id', '=', owner.live)
        .orderBy('id')
        .execute(),
    };
  }
  let before: Awaited<ReturnType<typeof snapshot>>;

  beforeAll(async () => {
    gw = await startTestGateway({ now: () => NOON });
    s = await startTestServer(dialect, { now: () => NOON, env: { PAYEEZY_URL: gw.url } });
    const li = await signIn(owner.email, 'Owena');
    owner.id = li.accountDetails!.person.id;
    owner.live = li.sessionID!;
    await s.server.ctx.db
      .updateTable('customers')
      .set({ points: 900 })
      .where('id', '=', owner.id)
      .execute();
    const card = await s.post('addCard', {
      customerID: owner.id,
      ...CARD,
      isDefaultCard: true,
      sessionID: owner.live,
    });
    owner.cardId = card.body.id;
    const pizza = await plainPizza(s);
    await addPizza(s, owner.live, pizza);
    const placed = await s.post('checkout', {
      order: checkoutOrder(owner.live, owner.id, (await cart(s, owner.live)).pizzas),
    });
    expect(placed.body.resultCode).toBe(1);
    owner.orderId = placed.body.orderID!;
    owner.cartIds = [await addPizza(s, owner.live, pizza), await addPizza(s, owner.live, pizza)];
    expect(
      (await s.post('applyPoints', { cartID: owner.cartIds[0], sessionID: owner.live })).body
        .resultCode,
    ).toBe(1);
    owner.pizzas = (await cart(s, owner.live)).pizzas;

    const db = s.server.ctx.db;
    owner.expired = (
      await s.post('login', { email: owner.email, password: PASSWORD })
    ).body.sessionID!;
    await db
      .updateTable('sessions')
      .set({ expires_at: '2020-01-01T00:00:00.000Z' })
      .where('id', '=', owner.expired)
      .execute();
    owner.ended = (
      await s.post('login', { email: owner.email, password: PASSWORD })
    ).body.sessionID!;
    await db
      .updateTable('sessions')
      .set({ ended_at: '2020-01-01T00:00:00.000Z' })
      .where('id', '=', owner.ended)
      .execute();

    const other = await signIn('mallory@example.com', 'Mallory');
    sessionOf['another customer'] = other.sessionID!;
    sessionOf['a guest'] = (await s.post('getSessionID')).body.sessionID;
    sessionOf["the owner's expired sign-in"] = owner.expired;
    sessionOf["the owner's ended sign-in"] = owner.ended;
    sessionOf['an unknown session'] = 'not-a-session-at-all';
    sessionOf['no session'] = undefined;
    // The foreign and guest sessions have carts of their own, so that moving or checking out is not refused for emptiness.
    for (const c of ['another customer', 'a guest'] as const)
      await addPizza(s, sessionOf[c]!, pizza);
    before = await snapshot();
  });
  afterAll(async () => {
    await s?.close();
    await gw?.close();
  });

  /** The request `fn` would make for the owner, sent with the caller's session. */
  function request(fn: FunctionName, session: string | undefined): Record<string, unknown> {
    const owners: Record<string, unknown> = {
      customerID: owner.id,
      cardID: owner.cardId,
      orderID: owner.orderId,
      cartID: owner.cartIds[0],
      pizza: owner.pizzas[0],
      oldSessionID: owner.live,
      newSessionID: session,
      order: checkoutOrder(session, owner.id, owner.pizzas),
      firstname: 'Mallory',
      lastname: 'Evil',
      phone: '5035550199',
      oldPassword: PASSWORD,
      newPassword: 'taken-11',
      newPassword2: 'taken-11',
      isDefaultCard: true,
      ...CARD,
      name: 'Mallory Evil',
    };
    const keys: Record<string, unknown> = {};
    for (const [key, schema] of Object.entries(properties(fn))) {
      if (key === 'sessionID') continue;
      const types = ([] as string[]).concat(schema.type ?? 'string');
      keys[key] = key in owners ? owners[key] : types.includes('string') ? 'x' : 1;
    }
    if (session !== undefined && 'sessionID' in properties(fn)) keys['sessionID'] = session;
    return keys;
  }

  const rows = SCOPED.flatMap((fn) => CALLERS.map((caller) => [fn, caller] as const));

  it('covers every session-scoped function from every caller', () => {
    for (const fn of [
      'getCards',
      'updatePerson',
      'checkout',
      'applyPoints',
      'getOrderDetails',
      'updateSesssionID',
    ])
      expect(SCOPED).toContain(fn);
    expect(rows.length).toBe(SCOPED.length * CALLERS.length);
  });

  it.each(rows)('%s from %s shows and changes nothing of the owner', async (fn, caller) => {
    const keys = request(fn, sessionOf[caller]);
    const r = await s.post(fn, keys);
    const text = JSON.stringify(r.body);
    expect(r.status, `${fn} answered ${r.status}`).toBeLessThan(500);
    for (const secret of [owner.email, 'Owena', '5556', ...owner.cartIds])
      expect(text, `answer shows ${secret}`).not.toContain(secret);
    const namesOwners = Object.keys(properties(fn)).some((k) => NAMES_OWNERS.includes(k));
    const ownAccount = fn === 'getAccountDetailsBySessionID' && caller === 'another customer';
    if (namesOwners || (fn === 'getAccountDetailsBySessionID' && !ownAccount)) {
      const refused =
        r.status === 403 || r.status === 400 || (r.status === 200 && r.body.resultCode === 0);
      expect(refused, `${fn} answered ${r.status} ${text.slice(0, 200)}`).toBe(true);
      expect(r.body.message).toBeTruthy();
    }
  });

  it("left the owner's account, cards, cart, orders and sessions as they were", async () => {
    expect(await snapshot()).toEqual(before);
  });

  it("shows the owner's own cards with at most four digits and no security code", async () => {
    const signedIn = await s.post('login', { email: owner.email, password: PASSWORD });
    const answers = {
      getCards: (await s.post('getCards', { customerID: owner.id, sessionID: owner.live })).body,
      getAccountDetailsBySessionID: (
        await s.post('getAccountDetailsBySessionID', { sessionID: owner.live })
      ).body.cards,
      login: signedIn.body.accountDetails!.cards,
    };
    for (const [fn, cards] of Object.entries(answers)) {
      expect(cards, fn).toEqual([
        expect.objectContaining({ id: owner.cardId, number: '************5556', securitycode: '' }),
      ]);
      const text = JSON.stringify(cards);
      expect(text.replace(/"id":\d+/g, '').match(/\d{5,}/), fn).toBeNull();
      expect(text, fn).not.toContain(CARD.securitycode);
    }
  });
});
