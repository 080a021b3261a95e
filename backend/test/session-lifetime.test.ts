/*
 * Checks when sign-ins end and when guest sessions are deleted, on each database dialect. The
 * server takes its time from the `clock` variable, so a test lets days pass by adding to it, while
 * the purge runs on a real timer. Each test sets the clock back to START and makes its own
 * sessions. The last suite checks that closing the server also ends that timer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPizza, cart, customerSession, guestSession, plainPizza } from './cart-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const START = Date.parse('2026-06-10T19:00:00Z');

describe.each(DIALECTS)('how long sessions last on %s', (dialect) => {
  let s: TestServer;
  let clock = START;
  beforeAll(async () => {
    // The function reads `clock` at each call, so a later change takes effect at once. The 25 ms
    // are real time: after the clock is moved, a purge round follows almost immediately.
    s = await startTestServer(dialect, { now: () => new Date(clock), purgeEveryMs: 25 });
  });
  afterAll(async () => {
    await s?.close();
  });

  // Gives only the status: 200 while signed in, 403 once the sign-in has ended. Asking also counts
  // as using the session, so where this is called matters to the idle time.
  const account = async (sessionID: string) =>
    (await s.post('getAccountDetailsBySessionID', { sessionID })).status;
  const sessionRow = (id: string) =>
    s.server.ctx.db.selectFrom('sessions').selectAll().where('id', '=', id).executeTakeFirst();
  const lineCount = async (id: string) =>
    (
      await s.server.ctx.db
        .selectFrom('cart_items')
        .select('id')
        .where('session_id', '=', id)
        .execute()
    ).length;

  it('keeps a sign-in that was not kept while it is used, and ends it after 12 idle hours', async () => {
    clock = START;
    const { sessionID } = await customerSession(s, 0, false);
    await addPizza(s, sessionID, await plainPizza(s));
    // Used every 11 hours for two days: it stays signed in.
    for (let i = 1; i <= 4; i++) {
      // Four steps of 11 hours make 44 in all, far beyond 12, but no single gap reaches the limit.
      clock += 11 * HOUR;
      expect(await account(sessionID), `use ${i}`).toBe(200);
    }
    // One second past 12 hours, counted from the last use in the loop and not from the sign-in.
    clock += 12 * HOUR + 1000;
    // From then on it answers as a guest's: the account is refused, the cart still works.
    expect(await account(sessionID)).toBe(403);
    expect(await cart(s, sessionID)).toMatchObject({ resultCode: 1, numberOfItems: 1 });
    expect((await s.post('getCards', { customerID: 1, sessionID })).body.message).toBeTruthy();
    // Using it as a guest does not wake the sign-in up.
    clock += HOUR;
    expect(await account(sessionID)).toBe(403);
  });

  it('keeps a kept sign-in its 30 days however idle, and not a day longer', async () => {
    clock = START;
    const { sessionID } = await customerSession(s, 0, true);
    clock += 29 * DAY;
    expect(await account(sessionID)).toBe(200);
    expect((await s.post('checkIfLoginExpired', { sessionID })).body.resultCode).toBe(1);
    // This makes 30 days and one second since the sign-in. The use on day 29 did not extend it,
    // unlike a sign-in that was not kept.
    clock += 1 * DAY + 1000;
    expect(await account(sessionID)).toBe(403);
    expect((await s.post('checkIfLoginExpired', { sessionID })).body.resultCode).toBe(0);
  });

  it('purges guest sessions and their carts after 30 idle days, on its own timer', async () => {
    clock = START;
    const idle = await guestSession(s);
    const used = await guestSession(s);
    const signedIn = (await customerSession(s, 0, true)).sessionID;
    for (const id of [idle, used, signedIn]) await addPizza(s, id, await plainPizza(s));
    // On day 20 two of the three sessions are used. When the clock then passes day 30, `idle` has
    // gone 30 days and a second without use, and `used` only 10 days and a second.
    clock += 20 * DAY;
    await cart(s, used);
    await account(signedIn);
    clock += 10 * DAY + 1000;
    // Polled because the purge comes from the server's own timer: the test can't call it, only
    // wait for a round to finish.
    await expect.poll(() => sessionRow(idle), { timeout: 20_000 }).toBeUndefined();
    expect(await lineCount(idle)).toBe(0);
    // The session itself is gone, so even the cart is refused, whereas a sign-in that has merely
    // ended still has its cart.
    expect(await cart(s, idle)).toMatchObject({ resultCode: 0 });
    // Used 10 days ago; and a kept sign-in still within its 30 days (idle or not).
    expect(await sessionRow(used)).toBeDefined();
    expect(await lineCount(used)).toBe(1);
    expect(await sessionRow(signedIn)).toBeDefined();
    expect(await lineCount(signedIn)).toBe(1);
  });
});

describe('the purge timer', () => {
  it('stops with the server: no round runs on the closed database', async () => {
    const s = await startTestServer('sqlite', { purgeEveryMs: 5 });
    // Leaves time for several rounds at 5 ms, so the timer is really running when the server
    // closes.
    await new Promise((r) => setTimeout(r, 30));
    const lines: string[] = [];
    const write = process.stdout.write.bind(process.stdout);
    // Replaced only now, so that just the lines written from the close onward are collected. The
    // comma expression pushes the line and then returns true, as write would.
    process.stdout.write = ((chunk: string) => (lines.push(String(chunk)), true)) as never;
    try {
      await s.close();
      // Ten times the timer's period, enough for a round that outlived the close to show itself in
      // the log.
      await new Promise((r) => setTimeout(r, 50));
    } finally {
      process.stdout.write = write;
    }
    expect(lines.filter((l) => l.includes('purge'))).toEqual([]);
  });
});
