/*
 * Puts hostile and oversized input, full carts, stale reset links and bad settings to the backend
 * and checks how it answers. The first group runs once per dialect with one server for all its
 * tests, so each test opens its own session or account. The second uses SQLite and a temporary app
 * folder to look at headers, body limits and file modes. Requests go through `post`, which also
 * holds the answer to its schema, or through `raw` where the bare response is needed. The last
 * group starts no server and calls `loadConfig` directly.
 */
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CART_FULL, MAX_CART_LINES } from '@forno/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueResetToken } from '../src/accounts/reset.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { PASSWORD, signUpAndIn } from './account-fixtures.js';
import { addPizza, cart, customerSession, guestSession, plainPizza } from './cart-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';

describe.each(DIALECTS)('refusals at the edges on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect);
  });
  afterAll(async () => {
    // The `?.` matters when startup fails: `s` is then still undefined, and a second error here
    // would only add noise to the real one.
    await s?.close();
  });

  it('refuses NUL in any text and IDs past the integer columns with a message, never a 500', async () => {
    const guest = await guestSession(s);
    // 2 ** 31 is 2147483648, one more than the largest signed 32-bit integer. PostgreSQL refuses
    // such a value for an `integer` column, while SQLite stores integers of up to 64 bits, so the
    // two dialects can behave differently if the ID reaches a query.
    const huge = 2 ** 31;
    // PostgreSQL text cannot hold U+0000, so a NUL that reaches a query there is a database error.
    // The order ID comes both as a number and as a string, because a range check on numbers alone
    // would let the string past.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['login', { email: 'a\u0000@example.com', password: 'crust-42' }],
      ['resetPassword', { email: 'x@example.com\u0000' }],
      ['getCartDetails', { sessionID: `${guest}\u0000` }],
      ['addToCart', { sessionID: guest, pizza: { note: 'extra\u0000' } }],
      ['getOrderDetails', { orderID: huge, sessionID: guest }],
      ['getOrderDetails', { orderID: String(huge), sessionID: guest }],
      ['removeCard', { cardID: huge, sessionID: guest }],
      ['getToppings', { flavorID: huge, size: 1 }],
      ['getToppings', { flavorID: 1, size: 1, cartID: 'x\u0000' }],
      ['getDineinLocations', { store: huge }],
    ];
    for (const [fn, keys] of cases) {
      const r = await s.post(fn, keys);
      // Any status below 500 will do, since the functions may refuse in different ways. The second
      // argument names the failing call, which the loop would otherwise hide.
      expect(r.status, `${fn} ${JSON.stringify(keys)}`).toBeLessThan(500);
      expect(r.body.message, fn).toBeTruthy();
    }
  });

  it('holds a cart to 50 lines, also when a guest cart is brought into it', async () => {
    const { sessionID } = await customerSession(s);
    const pizza = await plainPizza(s);
    // Awaited one by one so that exactly one line is free before the race: with a limit of 50, 49
    // are in the cart.
    for (let i = 0; i < MAX_CART_LINES - 1; i++) await addPizza(s, sessionID, pizza);
    // The last free line, twice at once: one of them gets it.
    const both = await Promise.all([
      s.post('addToCart', { sessionID, pizza }),
      s.post('addToCart', { sessionID, pizza }),
    ]);
    // Either request may win, so the codes are sorted before comparing. If the limit were checked
    // and the line added without guarding against the other request, both could see 49 lines and
    // this would be [1, 1].
    expect(both.map((r) => r.body.resultCode).sort()).toEqual([0, 1]);
    expect(both.find((r) => r.body.resultCode === 0)!.body.message).toBe(CART_FULL);
    expect((await cart(s, sessionID)).numberOfItems).toBe(MAX_CART_LINES);
    expect(
      (await s.post('addToCart', { sessionID, pizza: { ...pizza, quantity: 21 } })).body.resultCode,
    ).toBe(0);

    const guest = await guestSession(s);
    await addPizza(s, guest, pizza);
    await s.post('updateSesssionID', { oldSessionID: guest, newSessionID: sessionID });
    // The full cart has no room for the guest's line. It stays at 50, and the line must still be
    // in the guest cart rather than be lost on the way.
    expect((await cart(s, sessionID)).numberOfItems).toBe(MAX_CART_LINES);
    expect((await cart(s, guest)).numberOfItems).toBe(1);
  });

  it('closes every reset link once the password is changed in the app', async () => {
    const password = PASSWORD;
    const email = 'changer@example.com';
    const li = await signUpAndIn(s, email);
    const customerID = li.accountDetails!.person.id;
    const token = await issueResetToken(s.server.ctx, customerID);
    const link = `/account/reset?token=${encodeURIComponent(token)}`;
    // Shows that the link works before the change, so the 410 below comes from the new password
    // and not from a token that never worked.
    expect((await s.raw({ path: link })).status).toBe(200);
    const changed = await s.post('changePassword', {
      customerID,
      sessionID: li.sessionID,
      oldPassword: password,
      newPassword: 'fresh-99',
      newPassword2: 'fresh-99',
    });
    expect(changed.body.resultCode).toBe(1);
    expect((await s.raw({ path: link })).status).toBe(410);
    // Opening the page and sending the form are separate requests. A form loaded before the change
    // could still be sent, so the POST has to refuse the token too; the sign-in with `fresh-99`
    // then shows that `taken-77` did not replace it.
    const post = await s.raw({
      path: '/account/reset',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'taken-77', password2: 'taken-77' }).toString(),
    });
    expect(post.status).toBe(410);
    expect(
      (await s.post('login', { email, password: 'fresh-99', keep_me_signed_in: false })).body
        .resultCode,
    ).toBe(1);
  });
});

describe('answers from the server itself', () => {
  let s: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(path.join(tmpdir(), 'forno-app-'));
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Forno</title>');
    // `startTestServer` spreads `env` last, so this replaces its own APP_DIR, which points to a
    // folder that does not exist.
    s = await startTestServer('sqlite', { env: { APP_DIR: appDir } });
  });
  afterAll(async () => {
    await s?.close();
    // Closing the server removes only the data folder it made; the app folder belongs to this
    // group.
    rmSync(appDir, { recursive: true, force: true });
  });

  it('carries the security headers on the app, the envelope, the reset page and 404s', async () => {
    const image = (await s.raw({ path: '/images/pizza_thumb/1.jpg' })).status === 200;
    // Keep the order of the first two entries: the checks after the loop read the app page as
    // `answers[0]` and the envelope as `answers[1]`.
    const answers: Array<[string, Response]> = [
      ['/', await s.raw({ path: '/' })],
      [
        '/api POST',
        await s.raw({
          method: 'POST',
          body: '{"fn":"getFlavors"}',
          headers: { 'Content-Type': 'application/json' },
        }),
      ],
      ['/api GET', await s.raw({ path: '/api?fn=getPizzaTexts' })],
      ['404', await s.raw({ path: '/no/such/thing' })],
      ['reset page', await s.raw({ path: '/account/reset?token=unknown' })],
    ];
    expect(image).toBe(true);
    for (const [where, r] of answers) {
      expect(r.headers.get('x-content-type-options'), where).toBe('nosniff');
      expect(r.headers.get('content-security-policy'), where).toMatch(/frame-ancestors 'none'/);
      expect(r.headers.get('strict-transport-security'), where).toBeTruthy();
    }
    const app = answers[0][1].headers.get('content-security-policy')!;
    expect(app).toMatch(/script-src 'self'/);
    // A semicolon ends a CSP directive, so `[^;]*` keeps the match inside `img-src`; the tile host
    // under another directive would not count.
    expect(app).toMatch(/img-src [^;]*https:\/\/tile\.openstreetmap\.org/);
    // The phone app's web view shows the images from another origin; nothing else leaves the site.
    expect(
      (await s.raw({ path: '/images/pizza_thumb/1.jpg' })).headers.get(
        'cross-origin-resource-policy',
      ),
    ).toBe('cross-origin');
    expect(answers[1][1].headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });

  it('gives scripts, styles and images only the headers that apply to them, and workers their policy', async () => {
    writeFileSync(path.join(appDir, 'main-ABCDEFGH.js'), 'void 0;');
    writeFileSync(path.join(appDir, 'ngsw-worker.js'), 'void 0;');
    // The flag says whether the page headers are expected. A query string must not turn a script
    // into a page, as the `?v=1` row checks. The worker is a script but counts as true, because a
    // service worker runs under the policy sent with its own file.
    for (const [where, doc] of [
      ['/main-ABCDEFGH.js', false],
      ['/main-ABCDEFGH.js?v=1', false],
      ['/images/pizza_thumb/1.jpg', false],
      ['/ngsw-worker.js', true],
      ['/order-status', true],
      ['/staff/', true],
    ] as const) {
      const r = await s.raw({ path: where });
      await r.arrayBuffer();
      expect(r.headers.get('x-content-type-options'), where).toBe('nosniff');
      expect(r.headers.get('strict-transport-security'), where).toBeTruthy();
      // A missing header reads as null, which becomes false, so one comparison covers both the
      // rows that need the header and those that must not have it.
      expect(Boolean(r.headers.get('content-security-policy')), where).toBe(doc);
      expect(Boolean(r.headers.get('x-frame-options')), where).toBe(doc);
      expect(Boolean(r.headers.get('cross-origin-opener-policy')), where).toBe(doc);
    }
    // An answer of the envelope keeps its own short policy and the frame guard, not a page's rest.
    const api = await s.raw({ path: '/api?fn=getPizzaTexts' });
    await api.arrayBuffer();
    expect(api.headers.get('content-security-policy')).toBe(
      "default-src 'none';frame-ancestors 'none'",
    );
    expect(api.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    for (const pageOnly of [
      'cross-origin-opener-policy',
      'origin-agent-cluster',
      'x-xss-protection',
    ])
      expect(api.headers.get(pageOnly), pageOnly).toBeNull();
  });

  it('names the limit a body is over: 16 KiB for the reset form, 1 MiB for the envelope', async () => {
    // 17 * 1024 is 17408 characters in the password alone, against a limit of 16384 bytes.
    const form = await s.raw({
      path: '/account/reset',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `token=x&password=${'a'.repeat(17 * 1024)}`,
    });
    expect(form.status).toBe(400);
    expect((await form.json()).message).toBe('The request body is larger than 16 KiB.');
    // The padding alone is 1048576 bytes, exactly 1 MiB, so the JSON around it is what takes the
    // body over the limit.
    const api = await s.raw({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ fn: 'getFlavors', pad: 'a'.repeat(1024 * 1024) }),
    });
    expect((await api.json()).message).toBe('The request body is larger than 1 MiB.');
  });

  it("keeps the data folder and the database file to the server's own user", () => {
    // 0o077 picks out the permission bits of group and others. A mode of 0o600 leaves 0, while
    // 0o644 would leave 0o044 and fail.
    expect(statSync(s.dataDir).mode & 0o077).toBe(0);
    expect(statSync(path.join(s.dataDir, 'forno.sqlite')).mode & 0o077).toBe(0);
    // Neither `data` nor `deep` exists yet, so `loadConfig` has to create the whole path itself.
    const fresh = path.join(mkdtempSync(path.join(tmpdir(), 'forno-dir-')), 'data', 'deep');
    loadConfig({ DATA_DIR: fresh });
    expect(statSync(fresh).mode & 0o777).toBe(0o700);
    // Two steps up from `deep` is the temporary folder made above, so nothing is left behind.
    rmSync(path.dirname(path.dirname(fresh)), { recursive: true, force: true });
  });
});

describe('settings of the limits and sessions', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'forno-cfg-'));
  mkdirSync(dir, { recursive: true });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The last column says whether the value is accepted. Hours may be a fraction (0.5), but a
  // number of streams must be whole (2.5 fails). An IPv4 prefix ends at 32, so /33 fails, and
  // neither `true` nor a bare number passes as a proxy. In the `store=minutes` form, store 3 is
  // refused.
  it.each([
    ['TRUSTED_PROXY', '10.0.0.1, 10.0.0.0/8,loopback,::1,fd00::/8', true],
    ['TRUSTED_PROXY', 'true', false],
    ['TRUSTED_PROXY', '10.0.0.0/33', false],
    ['TRUSTED_PROXY', '1', false],
    ['SIGN_IN_IDLE_HOURS', '0.5', true],
    ['SIGN_IN_IDLE_HOURS', '0', false],
    ['GUEST_IDLE_DAYS', 'soon', false],
    ['STREAMS_PER_ADDRESS', '200', true],
    ['STREAMS_PER_ADDRESS', '0', false],
    ['STREAMS_PER_STAFF_SESSION', '2.5', false],
    ['STREAMS_PER_STATUS_TOKEN', 'many', false],
    ['PREP_MINUTES', '25', true],
    ['PREP_MINUTES', '1=15, 2=30', true],
    ['PREP_MINUTES', '0', false],
    ['PREP_MINUTES', '3=15', false],
    ['PREP_MINUTES', '1=soon', false],
  ])('%s=%s is accepted: %s', (name, value, ok) => {
    // Kept as a function because `expect` has to make the call itself to catch what it throws.
    const load = () => loadConfig({ DATA_DIR: dir, [name]: value });
    if (ok) expect(load).not.toThrow();
    else expect(load).toThrow(new RegExp(name));
    // The pattern above looks only at the message, which must name the setting; the class needs a
    // check of its own.
    if (!ok) expect(load).toThrow(ConfigError);
  });

  it('takes a preparation time per store, 20 minutes where none is given', () => {
    expect(loadConfig({ DATA_DIR: dir }).prepMinutes).toEqual({ 1: 20, 2: 20 });
    // Naming one store leaves the other at its default: `2=35` changes store 2, and store 1 keeps
    // 20.
    expect(loadConfig({ DATA_DIR: dir, PREP_MINUTES: '2=35' }).prepMinutes).toEqual({
      1: 20,
      2: 35,
    });
  });

  it('defaults to 12 idle hours for a sign-in and 30 days for a guest, and no proxy', () => {
    // In milliseconds that is 43200000 for the sign-in and 2592000000 for the guest; no proxy is
    // an empty list, not undefined.
    const c = loadConfig({ DATA_DIR: dir });
    expect([c.signInIdleMs, c.guestIdleMs, c.trustedProxy]).toEqual([
      12 * 3_600_000,
      30 * 86_400_000,
      [],
    ]);
  });
});
