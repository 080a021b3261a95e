import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { checkoutOrder } from '../test/cart-fixtures.js';
import { cardPaymentDetails } from '../test/gateway-fixtures.js';
import { cardToken, giveCustomersSavedCards, savedCardPayment } from './cards.js';
import type { BenchCase, BenchRequest, BenchTarget } from './types.js';

// Cart and checkout under load. The carts are laid straight into the database
// (a session with two pizzas each, or as many as a case asks for) so a case can start
// from 1,000 to 100,000 carts, or from carts of 1 and of 50 pizzas.

const NOON = '2026-06-10T19:00:00Z'; // the stores are open: "Today" / "Now" is taken
const HEADERS = { 'content-type': 'application/json' };
const SAMPLE = 'cart sample pizza';
const ROTATION = 500; // distinct sessions the requests cycle through

type Pizza = Record<string, unknown>;

/** A pizza as the app sends it: the first flavor with its own toppings and one added. */
async function samplePizza(t: BenchTarget): Promise<Pizza> {
  const cached = t.shared.get(SAMPLE) as Pizza | undefined;
  if (cached) return cached;
  const flavor = (await t.post('getFlavors')).body[0];
  const lists = (await t.post('getToppings', { flavorID: flavor.id, size: 1 })).body;
  const added = { ...lists.toppings[0], checked: true };
  const pizza = {
    size: 1,
    crust: 1,
    cut: 1,
    flavor,
    quantity: 1,
    hasAppliedPoints: false,
    pointsUsed: 0,
    discountAmount: 0,
    basePrice: flavor.traditionalPrice,
    subtotal: flavor.traditionalPrice + added.price,
    upc: flavor.traditionalUPC,
    toppings: [added],
    preselectedToppings: lists.preselectedToppings,
  };
  t.shared.set(SAMPLE, pizza);
  return pizza;
}

/** `count` guest sessions with a cart of `lines` pizzas each; answers their IDs. */
export async function layCarts(t: BenchTarget, count: number, lines = 2): Promise<string[]> {
  const db = t.db();
  const now = new Date(NOON).toISOString();
  const probe = `bench-probe-${randomBytes(6).toString('hex')}`;
  await db.insertInto('sessions').values(guest(probe, now)).execute();
  const added = await t.post('addToCart', { sessionID: probe, pizza: await samplePizza(t) });
  if (added.body.resultCode !== 1)
    throw new Error(`addToCart refused the sample pizza: ${added.body.message}`);
  const row = await db
    .selectFrom('cart_items')
    .selectAll()
    .where('id', '=', added.body.cartID)
    .executeTakeFirstOrThrow();

  const ids: string[] = [];
  const run = randomBytes(4).toString('hex');
  const batch = Math.max(1, Math.floor(2000 / lines));
  const seqs = Array.from({ length: lines }, (_, i) => i + 1);
  for (let start = 0; start < count; start += batch) {
    const sessions = Array.from({ length: Math.min(batch, count - start) }, (_, i) =>
      guest(`bench-${run}-${start + i}`, now),
    );
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('sessions').values(sessions).execute();
      await trx
        .insertInto('cart_items')
        .values(
          sessions.flatMap((s) =>
            seqs.map((seq) => {
              const id = randomBytes(18).toString('base64url');
              return {
                ...row,
                id,
                session_id: s.id,
                seq,
                pizza_json: row.pizza_json.replace(row.id, id),
              };
            }),
          ),
        )
        .execute();
    });
    ids.push(...sessions.map((s) => s.id));
  }
  // Fold the write-ahead log into the database now, not in the middle of the measurement.
  await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
  return ids;
}

function guest(id: string, now: string) {
  return {
    id,
    customer_id: null,
    created_at: now,
    logged_on: null,
    expires_at: null,
    keep_signed_in: 0,
    ended_at: null,
    moved_to: null,
  };
}

/** Sessions spread over the whole table, so the reads do not all hit one corner of it. */
function spread(ids: string[], n = ROTATION): string[] {
  return Array.from(
    { length: Math.min(n, ids.length) },
    (_, i) => ids[Math.floor((i * ids.length) / Math.min(n, ids.length))],
  );
}

const post = (body: unknown): BenchRequest => ({
  method: 'POST',
  path: '/api',
  headers: HEADERS,
  body: JSON.stringify(body),
});

const cartLabel = (carts: number, lines: number) =>
  `${carts.toLocaleString('en-US')} carts` +
  (lines === 2 ? '' : ` of ${lines} pizza${lines > 1 ? 's' : ''}`);

function cartCases(carts: number, lines = 2): BenchCase[] {
  const key = `carts ${carts} of ${lines}`;
  const label = cartLabel(carts, lines);
  return [getCartCase(carts, lines), addCase(carts, lines, key, label)];
}

/** Reads of carts of `lines` lines; a cart of many lines is compared with one of one line. */
function getCartCase(carts: number, lines: number): BenchCase {
  const key = `carts ${carts} of ${lines}`;
  const label = cartLabel(carts, lines);
  return {
    name: `getCartDetails, ${label}`,
    server: 'backend',
    now: NOON,
    async setup(t) {
      t.shared.set(key, spread(await layCarts(t, carts, lines)));
    },
    requests: (t) =>
      (t.shared.get(key) as string[]).map((sessionID) => post({ fn: 'getCartDetails', sessionID })),
    ...(lines === 50
      ? {
          compareWith: {
            name: `getCartDetails, ${cartLabel(carts, 1)}`,
            goal: 0.5,
            note: 'A read of a cart of many lines should cost at most twice a read of one line.',
          },
        }
      : {}),
  };
}

/** Adds to carts of `lines` lines, many times each (carts far below the cap). */
function addCase(carts: number, lines: number, key: string, label: string): BenchCase {
  return {
    name: `addToCart, ${label}`,
    server: 'backend',
    now: NOON,
    async setup(t) {
      t.shared.set(key, spread(await layCarts(t, carts, lines)));
    },
    requests: (t) => {
      const pizza = t.shared.get(SAMPLE);
      return (t.shared.get(key) as string[]).map((sessionID) =>
        post({ fn: 'addToCart', sessionID, pizza }),
      );
    },
  };
}

/**
 * An add to a cart of `lines` lines, then the added line taken off again, so that the cart
 * stays at that size (an add to a full cart would be refused). Each connection works on the
 * carts in turn: an add and its removal are on one session.
 */
function addAndRemoveCase(carts: number, lines: number): BenchCase {
  const key = `carts ${carts} of ${lines} to add to`;
  let next = 0;
  let refused = 0;
  // Carts with an add not yet taken off again: not picked meanwhile. The warm-up's end
  // leaves a few so for good, and they are left alone.
  const busy = new Set<string>();
  return {
    name: `addToCart + removeItemFromCart, ${cartLabel(carts, lines)}`,
    server: 'backend',
    now: NOON,
    async setup(t) {
      next = 0;
      refused = 0;
      busy.clear();
      t.shared.set(key, spread(await layCarts(t, carts, lines)));
    },
    requests: (t) => {
      const sessions = t.shared.get(key) as string[];
      const pizza = t.shared.get(SAMPLE);
      return [
        {
          ...post({}),
          setupRequest: (req, context) => {
            let sessionID = sessions[next++ % sessions.length]!;
            for (let i = 0; busy.has(sessionID) && i < sessions.length; i++)
              sessionID = sessions[next++ % sessions.length]!;
            busy.add(sessionID);
            context['sessionID'] = sessionID;
            return {
              ...req,
              body: JSON.stringify({ fn: 'addToCart', sessionID: context['sessionID'], pizza }),
            };
          },
          onResponse: (_status, body, context) => {
            const answer = JSON.parse(body) as { resultCode: number; cartID?: string };
            if (answer.resultCode !== 1) refused++;
            context['cartID'] = answer.cartID;
          },
        },
        {
          ...post({}),
          setupRequest: (req, context) => ({
            ...req,
            body: JSON.stringify({
              fn: 'removeItemFromCart',
              cartID: context['cartID'] ?? '',
              sessionID: context['sessionID'],
            }),
          }),
          onResponse: (_status, body, context) => {
            if (body.includes('"resultCode":1')) busy.delete(context['sessionID'] as string);
            else refused++;
          },
        },
      ];
    },
    ...(lines > 1
      ? {
          compareWith: {
            name: `addToCart + removeItemFromCart, ${cartLabel(carts, 1)}`,
            goal: 0.5,
            note: 'A change to a cart of many lines should cost at most twice one to a cart of one line.',
          },
        }
      : {}),
    async verify() {
      return refused ? [`${refused} adds or removals refused`] : [];
    },
  };
}

/**
 * Orders per second: each request checks out a different two-pizza cart (50 at a time), paid
 * in store or by card (charged at the local gateway, which runs in its own process).
 */
const CHECKOUT_NAMES = {
  cash: 'checkout, 50 sessions at once',
  card: 'checkout by card, 50 concurrent sessions against the local gateway',
  'customer card': 'checkout by card, signed in, 50 concurrent sessions',
  'saved card': 'checkout with a saved card (no token request), 50 concurrent sessions',
};

function checkoutCase(payment: keyof typeof CHECKOUT_NAMES, metrics = true): BenchCase {
  const WARM_UP = 300;
  const pool: string[] = [];
  let next = 0;
  let placed = 0;
  let refused = 0;
  let paymentDetails: Record<string, unknown> = { paymentType: 'cash' };
  // Signed in: each session is a customer's, who has a saved card (and pays with it, or not).
  const buyers = new Map<string, { customerID: number; cardID: number }>();
  // No items: the backend checks out the session's cart.
  const order = (sessionID: string) => ({
    fn: 'checkout',
    order: checkoutOrder(sessionID, buyers.get(sessionID)?.customerID ?? 0, [], {
      device_push_token: 'bench',
      paymentDetails:
        payment === 'saved card' && buyers.has(sessionID)
          ? savedCardPayment(buyers.get(sessionID)!.cardID)
          : paymentDetails,
    }),
  });
  return {
    name: `${CHECKOUT_NAMES[payment]}${metrics ? '' : ', metrics off'}`,
    server: 'backend',
    ...(metrics ? {} : { env: { METRICS: '0' } }),
    ...(payment === 'cash' && metrics
      ? {
          compareWith: {
            name: 'checkout, 50 sessions at once, metrics off',
            goal: 0.95,
            note: 'The metrics (GET /metrics and its counting) may cost checkouts at most 5%: the same checkouts with METRICS=0.',
          },
        }
      : {}),
    gateway: payment !== 'cash',
    now: NOON,
    seconds: 3,
    tailGoal: 3,
    async setup(t) {
      // Each round runs on a fresh server: start from its own carts.
      pool.length = 0;
      next = 0;
      placed = 0;
      refused = 0;
      if (payment === 'card' || payment === 'customer card') {
        // One token serves every order (a token may be charged many times, each order under its own reference).
        const token = await cardToken(t.gatewayUrl!);
        paymentDetails = cardPaymentDetails(token);
      }
      buyers.clear();
      pool.push(...(await layCarts(t, 30_000)));
      if (payment === 'saved card' || payment === 'customer card')
        await giveCustomersSavedCards(t, pool, buyers);
      // Warm the path first, so the first wave of the measurement does not wait on the compiler.
      for (let i = 0; i < WARM_UP; i++) {
        const r = await t.post('checkout', { order: order(pool[next++]).order });
        if (r.body.resultCode !== 1) throw new Error(`checkout refused: ${r.body.message}`);
      }
    },
    requests: () => [
      {
        ...post(order('unused')),
        setupRequest: (req) => ({
          ...req,
          body: JSON.stringify(order(pool[next++ % pool.length])),
        }),
        onResponse: (status, body) => {
          if (status === 200 && body.includes('"resultCode":1')) placed++;
          else refused++;
        },
      },
    ],
    async verify(t) {
      const problems: string[] = [];
      if (next > pool.length) problems.push(`the ${pool.length} prepared carts ran out`);
      if (refused) problems.push(`${refused} checkouts not placed`);
      // Only orders completed count: a card order still pending is not placed.
      const n = await t
        .db()
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', '!=', 'pending')
        .executeTakeFirstOrThrow();
      // Answers still in flight when the load stops are not seen, so more may be recorded than answered.
      const recorded = Number(n.n) - WARM_UP;
      if (recorded < placed || recorded > next - WARM_UP)
        problems.push(
          `${placed} answered as placed, ${next} sent, but ${recorded} orders recorded`,
        );
      return problems;
    },
  };
}

export const cartBenchCases: BenchCase[] = [
  ...cartCases(1_000),
  ...cartCases(10_000),
  ...cartCases(100_000),
  // The cost of a read or a change should not grow with the lines in the cart; the added
  // line is the 50th of a cart of 49, as many as a cart holds.
  getCartCase(1_000, 1),
  getCartCase(1_000, 50),
  addAndRemoveCase(1_000, 1),
  addAndRemoveCase(1_000, 49),
  checkoutCase('cash'),
  checkoutCase('cash', false),
  checkoutCase('card'),
  checkoutCase('customer card'),
  checkoutCase('saved card'),
];
