/*
 * Drives the staff API over HTTP to pin down who may see and move which orders, and how staff
 * sessions start, persist and end. The tests of the first suite share one server per dialect, a
 * client for store 1, a client for all stores and one order at store 2. The attempts to move that
 * order are all refused, so it stays usable from test to test. The TLS suite starts its own server
 * with an https PUBLIC_URL, and the last suite runs behind a pretended proxy so that sign-ins can
 * come from chosen addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOON, customerSession } from './cart-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';
import { addStaff } from '../src/staff/index.js';
import {
  placeOrder,
  signInStaff,
  staffClient,
  staffOf,
  type StaffClient,
} from './staff-fixtures.js';

describe.each(DIALECTS)('staff access on %s', (dialect) => {
  let s: TestServer;
  let store1: StaffClient;
  let both: StaffClient;
  let order2: number;
  beforeAll(async () => {
    // The clock stands still at NOON for this suite, so the order and the sessions do not age
    // while the tests run.
    s = await startTestServer(dialect, { now: () => NOON });
    store1 = await staffOf(s, '1');
    both = await staffOf(s, 'all');
    // The third argument is merged over the order's details, which is how the order lands at store
    // 2, outside what store1 may see.
    order2 = await placeOrder(s, {}, { orderLocation: 2 });
  });
  afterAll(async () => {
    // If beforeAll failed before the server started, s is undefined, and the optional call keeps a
    // second error from covering the first.
    await s?.close();
  });

  it('keeps staff of store 1 off store 2 and its orders', async () => {
    expect((await store1.get('/staff/api/board?store=2')).status).toBe(403);
    expect((await store1.get('/staff/api/report?store=2')).status).toBe(403);
    // The path names no store, so the refusal has to come from the order itself. It answers 409
    // and speaks of the member's own board, where a store named in the query gives 403.
    const move = await store1.post(`/staff/api/orders/${order2}/move`, { to: 'preparing' });
    expect(move.status).toBe(409);
    expect(move.body.message).toBe('There is no such order on your board.');
    // The counterpart of the refusals: the same session reads its own store, and a member of all
    // stores finds the order, so neither a dead session nor an absent order explains them.
    expect((await store1.get('/staff/api/board?store=1')).status).toBe(200);
    const all = await both.get('/staff/api/board?store=2');
    expect(all.body.orders.map((o: any) => o.id)).toContain(order2);
  });

  it.each([
    ['no session', {}],
    ['a forged cookie', { Cookie: 'forno_staff=' + 'A'.repeat(43) }],
  ])('refuses board, stream and moves with %s', async (_name, headers: Record<string, string>) => {
    for (const path of ['/staff/api/board?store=1', '/staff/api/events?store=1', '/staff/api/me']) {
      const r = await s.raw({ path, headers });
      // The body is read to its end although nothing looks at it, so that no answer is left
      // half-read on its connection.
      await r.arrayBuffer();
      expect(r.status).toBe(401);
    }
    // The move is tried apart from the loop because it is a POST. 401 is expected here, not the
    // 403 that a signed-in member gets for a bad token.
    const r = await s.raw({
      path: `/staff/api/orders/${order2}/move`,
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ to: 'preparing' }),
    });
    await r.arrayBuffer();
    expect(r.status).toBe(401);
  });

  it('gives a customer session no way onto the board, and a staff cookie no way into customer functions', async () => {
    const { sessionID, customerId } = await customerSession(s);
    // A live customer session id is put under the staff cookie's name, so what is refused is the
    // value and not a wrongly named cookie.
    const r = await s.raw({
      path: '/staff/api/board?store=1',
      headers: { Cookie: `forno_staff=${sessionID}` },
    });
    await r.arrayBuffer();
    expect(r.status).toBe(401);
    // The cookie is kept as name=value, so "forno_staff=abc" gives "abc", the bare id that the
    // customer functions take in their body.
    const staffId = store1.cookie.split('=')[1];
    // The two customer functions refuse differently: getCartDetails says so with resultCode 0 in
    // its body, updateOrders with the HTTP status.
    expect((await s.post('getCartDetails', { sessionID: staffId })).body.resultCode).toBe(0);
    expect(
      (await s.post('updateOrders', { customerID: customerId, sessionID: staffId })).status,
    ).toBe(403);
  });

  it('refuses a cross-site POST even with the cookie', async () => {
    // The client's post spreads these headers over its own, so each case spoils one thing and
    // keeps the valid cookie. The last two also keep the valid token, which shows that the token
    // alone does not let a request through.
    const cases: Array<[string, Record<string, string>]> = [
      ['no token', { 'X-CSRF-Token': '' }],
      ['a wrong token', { 'X-CSRF-Token': 'x'.repeat(32) }],
      ['another origin', { Origin: 'https://evil.example' }],
      ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
    ];
    for (const [, headers] of cases) {
      const r = await store1.post(`/staff/api/orders/${order2}/move`, { to: 'preparing' }, headers);
      expect(r.status).toBe(403);
    }
    // A plain HTML form can be posted across sites without a script, so this content type gets its
    // own case. Just a refusal is required, not a particular status.
    const form = await s.raw({
      path: '/staff/api/sign-out',
      method: 'POST',
      headers: { Cookie: store1.cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'a=1',
    });
    await form.arrayBuffer();
    expect(form.status).toBeGreaterThanOrEqual(400);
    // The session still answers, which proves that the refused sign-out had no effect.
    expect((await store1.get('/staff/api/me')).status).toBe(200);
  });

  it('sets an HttpOnly, SameSite=Strict cookie and makes the one-time password be replaced first', async () => {
    const email = `new-${Date.now()}@forno.test`;
    const { password } = await addStaff(s.server.ctx.db, email, '2', new Date());
    const first = await signInStaff(s, email, password);
    expect(first.status).toBe(200);
    expect(first.setCookie).toMatch(/HttpOnly/);
    expect(first.setCookie).toMatch(/SameSite=Strict/);
    expect(first.setCookie).toMatch(/Path=\/staff/);
    expect(first.setCookie).not.toMatch(/Secure/); // loopback
    expect(first.body.mustSetPassword).toBe(true);
    const c = staffClient(s, email, first.cookie, first.body.csrfToken);
    // The member belongs to store 2, so this 403 comes from the one-time password still being in
    // use. The same request answers 200 once the password is replaced.
    expect((await c.get('/staff/api/board?store=2')).status).toBe(403);
    // A refused new password leaves the one-time password in force, so the next call can still
    // give it as the current one.
    expect((await c.post('/staff/api/password', { password, newPassword: 'short' })).status).toBe(
      400,
    );
    expect(
      (await c.post('/staff/api/password', { password, newPassword: 'a long new password' }))
        .status,
    ).toBe(200);
    // The client still sends the cookie from the first sign-in: setting the password does not end
    // the session that set it.
    expect((await c.get('/staff/api/board?store=2')).status).toBe(200);
    // Signed out, the cookie stops working.
    expect((await c.post('/staff/api/sign-out')).status).toBe(200);
    expect((await c.get('/staff/api/board?store=2')).status).toBe(401);
  });

  it('slows password guessing like the customers sign-in', async () => {
    const email = `guess-${Date.now()}@forno.test`;
    await addStaff(s.server.ctx.db, email, '1', new Date());
    const statuses: number[] = [];
    // The attempts are awaited one by one, so the list is in the order they were made: five
    // answers of 401, then 429 for the sixth.
    for (let i = 0; i < 6; i++) statuses.push((await signInStaff(s, email, `wrong-${i}`)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });
});

describe('the staff cookie outside loopback', () => {
  it('is sent over TLS only', async () => {
    // The https PUBLIC_URL is the setting under test. The first suite gives none and expects the
    // cookie without Secure.
    const s = await startTestServer('sqlite', { env: { PUBLIC_URL: 'https://forno.example' } });
    try {
      const email = `tls-${Date.now()}@forno.test`;
      const { password } = await addStaff(s.server.ctx.db, email, '1', new Date());
      const r = await signInStaff(s, email, password);
      expect(r.setCookie).toMatch(/; Secure/);
    } finally {
      await s.close();
    }
  });
});

describe.each(DIALECTS)('staff accounts that hold on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    // With loopback trusted as a proxy, the X-Forwarded-For header of these local requests counts
    // as the client's address. Without it the sign-ins could not be told apart by address.
    s = await startTestServer(dialect, { now: () => NOON, env: { TRUSTED_PROXY: 'loopback' } });
  });
  afterAll(async () => {
    await s?.close();
  });

  /** A sign-in as it reaches the board through the proxy, from `address`. */
  const signInFrom = (address: string, email: string, password: string) =>
    fetch(`${s.url}/staff/api/sign-in`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
      body: JSON.stringify({ email, password }),
    }).then(async (r) => ({ status: r.status, body: await r.json() }));

  it('ends the other sessions of a member whose password is changed', async () => {
    const tablet = await staffOf(s, '1');
    // A second sign-in with the same password gives the member two sessions at once, each with its
    // own cookie and token.
    const elsewhere = await signInStaff(s, tablet.email, tablet.password!);
    const other = staffClient(s, tablet.email, elsewhere.cookie, elsewhere.body.csrfToken);
    expect((await other.get('/staff/api/me')).status).toBe(200);

    const changed = await tablet.post('/staff/api/password', {
      password: tablet.password!,
      newPassword: `${tablet.password!}-again`,
    });
    expect(changed.status).toBe(200);
    // The change ends the other session and spares the one that made it, so the member at the
    // tablet is not thrown out.
    expect((await other.get('/staff/api/me')).status).toBe(401);
    expect((await tablet.get('/staff/api/me')).status).toBe(200);
  });

  it('stops guesses spread over many addresses, but lets the known tablet in', async () => {
    const member = await staffOf(s, '2');
    // The counter's tablet signed in before from its own address.
    expect((await signInFrom('10.0.0.1', member.email, member.password!)).status).toBe(200);
    const statuses = new Set<number>();
    for (let i = 0; i < 25; i++)
      statuses.add((await signInFrom(`192.0.2.${i + 1}`, member.email, `guess-${i}`)).status);
    expect(statuses).toEqual(new Set([401, 429]));
    // The right password from a new address is refused too while the account is under attack...
    expect((await signInFrom('198.51.100.7', member.email, member.password!)).status).toBe(429);
    // ...and the tablet that signed in before still gets in.
    expect((await signInFrom('10.0.0.1', member.email, member.password!)).status).toBe(200);
  });
});
