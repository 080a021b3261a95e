import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createKeptCarts } from '../src/cart/kept-carts.js';
import { purgeOnce } from '../src/housekeeping.js';
import { buildServer } from '../src/server.js';
import {
  addPizza,
  checkoutOrder,
  customerSession,
  guestSession,
  NOON,
  plainPizza,
} from './cart-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';

// A read of a cart answers a kept text while the cart is unchanged: after every kind of write
// the next read must show the write, exactly as a read with nothing kept would.

const DAY = 24 * 3_600_000;

describe.each(DIALECTS)('cart reads after writes on %s', (dialect) => {
  let s: TestServer;
  let clock = NOON.getTime();
  beforeAll(async () => {
    s = await startTestServer(dialect, { now: () => new Date(clock) });
  });
  afterAll(async () => {
    await s?.close();
  });

  const db = () => s.server.ctx.db;
  const readText = async (sessionID: string) =>
    (
      await s.raw({
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ fn: 'getCartDetails', sessionID }),
      })
    ).text();
  const read = async (sessionID: string) => JSON.parse(await readText(sessionID));
  /** The answer with nothing kept: what every read must match. */
  const unkept = async (sessionID: string) => {
    s.server.ctx.services.cart.keptCarts = createKeptCarts();
    return readText(sessionID);
  };
  const withLines = async (sessionID: string, n: number) => {
    for (let i = 0; i < n; i++) await addPizza(s, sessionID, await plainPizza(s, i % 2));
    return sessionID;
  };
  const withPoints = async () => withLines((await customerSession(s, 900)).sessionID, 2);
  const post = async (fn: string, keys: Record<string, unknown>) => {
    const r = await s.post(fn, keys);
    expect(r.body.resultCode, `${fn}: ${r.body.message}`).toBe(1);
  };
  /** A signed-in cart whose first line carries points. */
  const withAppliedPoints = async () => {
    const id = await withPoints();
    const [line] = (await read(id)).pizzas;
    await post('applyPoints', { cartID: line.cartID, sessionID: id });
    return id;
  };

  type Case = [
    string,
    () => Promise<string[]>,
    (ids: string[], before: any[]) => Promise<unknown>,
    (after: any[], before: any[]) => void,
  ];
  const cases: Case[] = [
    [
      'a pizza added',
      async () => [await withLines(await guestSession(s), 2)],
      async ([id]) => addPizza(s, id!, await plainPizza(s, 1)),
      ([after], [before]) => expect(after.numberOfItems).toBe(before.numberOfItems + 1),
    ],
    [
      'a pizza added to a cart laid in before revisions were kept',
      async () => {
        const id = await withLines(await guestSession(s), 1);
        await db().deleteFrom('cart_revisions').where('session_id', '=', id).execute();
        return [id];
      },
      async ([id]) => addPizza(s, id!, await plainPizza(s)),
      ([after]) => expect(after.numberOfItems).toBe(2),
    ],
    [
      'a pizza removed',
      async () => [await withLines(await guestSession(s), 2)],
      ([id], [before]) =>
        post('removeItemFromCart', { cartID: before.pizzas[0].cartID, sessionID: id }),
      ([after], [before]) =>
        expect(after.pizzas.map((p: any) => p.cartID)).toEqual([before.pizzas[1].cartID]),
    ],
    [
      'a pizza changed',
      async () => [await withLines(await guestSession(s), 2)],
      ([id], [before]) =>
        post('updateItemInCart', { pizza: { ...before.pizzas[1], quantity: 3 }, sessionID: id }),
      ([after]) => expect(after.pizzas[1].quantity).toBe(3),
    ],
    [
      'points applied',
      async () => [await withPoints()],
      ([id], [before]) => post('applyPoints', { cartID: before.pizzas[0].cartID, sessionID: id }),
      ([after]) => expect(after.pizzas[0].hasAppliedPoints).toBe(1),
    ],
    [
      'points taken off',
      async () => [await withAppliedPoints()],
      ([id], [before]) => post('removePoints', { cartID: before.pizzas[0].cartID, sessionID: id }),
      ([after], [before]) => {
        expect(before.pizzas[0].hasAppliedPoints).toBe(1);
        expect(after.pizzas[0].hasAppliedPoints).toBe(0);
      },
    ],
    [
      'the sign-in ended, so the points go back',
      async () => [await withAppliedPoints()],
      ([id]) =>
        db()
          .updateTable('sessions')
          .set({ ended_at: new Date(clock).toISOString() })
          .where('id', '=', id!)
          .execute(),
      ([after]) => expect(after.pizzas[0].hasAppliedPoints).toBe(0),
    ],
    [
      'guest lines moved at sign-in',
      async () => [
        await withLines(await guestSession(s), 2),
        await withLines((await customerSession(s)).sessionID, 1),
      ],
      ([from, to]) => post('updateSesssionID', { oldSessionID: from, newSessionID: to }),
      ([from, to], [, toBefore]) => {
        expect(from.numberOfItems).toBe(0);
        expect(to.numberOfItems).toBe(toBefore.numberOfItems + 2);
      },
    ],
    [
      'an order placed',
      async () => [await withLines(await guestSession(s), 2)],
      ([id], [before]) => post('checkout', { order: checkoutOrder(id, 0, before.pizzas) }),
      ([after]) => expect(after).toMatchObject({ numberOfItems: 0, pizzas: [], cartTotal: 0 }),
    ],
    [
      'a line written straight into the table',
      async () => [await withLines(await guestSession(s), 1)],
      ([id]) =>
        db().updateTable('cart_items').set({ quantity: 4 }).where('session_id', '=', id!).execute(),
      ([after]) => expect(after.pizzas[0].quantity).toBe(4),
    ],
  ];

  it.each(cases)('shows %s', async (_name, setUp, write, check) => {
    clock = NOON.getTime();
    const ids = await setUp();
    const before = [];
    // Read twice: the second answer is the kept one.
    for (const id of ids) {
      await read(id);
      before.push(await read(id));
    }
    await write(ids, before);
    const after = [];
    for (const id of ids) after.push(await read(id));
    check(after, before);
    for (const [i, id] of ids.entries()) {
      expect(after[i]).not.toEqual(before[i]);
      expect(JSON.stringify(after[i])).toBe(await unkept(id));
    }
  });

  it('answers a kept cart byte for byte as a fresh read, and each session only its own', async () => {
    clock = NOON.getTime();
    const a = await withLines(await guestSession(s), 3);
    const b = await withLines(await guestSession(s), 1);
    const empty = await guestSession(s);
    const fresh = { a: await unkept(a), b: await unkept(b), empty: await unkept(empty) };
    expect(JSON.parse(fresh.empty)).toMatchObject({ resultCode: 1, numberOfItems: 0, pizzas: [] });
    for (let round = 0; round < 3; round++) {
      expect(await readText(b)).toBe(fresh.b);
      expect(await readText(a)).toBe(fresh.a);
      expect(await readText(empty)).toBe(fresh.empty);
    }
    expect(await read('no-such-session')).toMatchObject({ resultCode: 0 });
  });

  it('drops the revisions of the carts that housekeeping purges', async () => {
    clock = NOON.getTime();
    const idle = await withLines(await guestSession(s), 2);
    await read(idle);
    clock += 31 * DAY;
    await purgeOnce(s.server.ctx);
    const left = await db()
      .selectFrom('cart_revisions')
      .select('session_id')
      .where('session_id', '=', idle)
      .execute();
    expect(left).toEqual([]);
    expect(await read(idle)).toMatchObject({ resultCode: 0 });
  });

  it.runIf(dialect === 'postgres')('shows a write made through another backend', async () => {
    clock = NOON.getTime();
    const other = await buildServer(s.server.ctx.config, { now: () => new Date(clock) });
    try {
      const id = await withLines(await guestSession(s), 2);
      const before = await read(id);
      await read(id);
      const r = await other.app.inject({
        method: 'POST',
        url: '/api',
        payload: { fn: 'removeItemFromCart', cartID: before.pizzas[0].cartID, sessionID: id },
      });
      expect(r.json()).toMatchObject({ resultCode: 1 });
      expect((await read(id)).numberOfItems).toBe(1);
    } finally {
      await other.close();
    }
  });
});

describe('kept carts', () => {
  const cart = (revision: number, text: string) => ({ revision, text, pointsApplied: false });

  it('answers only the revision it kept, and keeps within its counts', () => {
    const kept = createKeptCarts(2, 10);
    kept.keep('a', cart(1, 'aaaa'));
    expect(kept.get('a', 1)?.text).toBe('aaaa');
    expect(kept.get('a', 2)).toBeUndefined();
    expect(kept.get('a', 1)).toBeUndefined();

    // Two carts at most: the least recently read goes.
    kept.keep('a', cart(1, 'a'));
    kept.keep('b', cart(1, 'b'));
    kept.get('a', 1);
    kept.keep('c', cart(1, 'c'));
    expect([kept.get('a', 1), kept.get('b', 1), kept.get('c', 1)].map((c) => c?.text)).toEqual([
      'a',
      undefined,
      'c',
    ]);

    // Ten characters at most: a long text pushes the others out; a text too long is not kept.
    kept.keep('d', cart(1, '1234567890'));
    expect([kept.get('a', 1), kept.get('c', 1), kept.get('d', 1)].map((c) => c?.text)).toEqual([
      undefined,
      undefined,
      '1234567890',
    ]);
    kept.keep('e', cart(1, '12345678901'));
    expect(kept.get('e', 1)).toBeUndefined();
    expect(kept.get('d', 1)?.text).toBe('1234567890');
  });
});
