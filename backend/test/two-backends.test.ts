/*
 * Sends requests to two backends sharing a database and checks that what one records is honoured
 * by the other: sessions, carts, orders, sign-in limits and the menu. Setup starts a payment
 * gateway, then the backends pointed at it, then a proxy over both, and the tests share them all.
 * Calls go through the proxy when either backend may answer, and to a backend's own URL when the
 * choice matters. The suite is skipped unless TEST_DATABASE_URL is set.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCatalogue } from '../src/catalogue/index.js';
import { CATALOGUE_FILE } from '../src/catalogue/data.js';
import type { Server } from '../src/server.js';
import { signupKeys } from './account-fixtures.js';
import { TestPizza, checkoutOrder, NOON } from './cart-fixtures.js';
import { startProxy, type RoundRobinProxy } from './crash/proxy.js';
import { cardPaymentDetails, startTestGateway, type TestGateway } from './gateway-fixtures.js';
import { startTwoBackends, type TestServer, type TwoBackends } from './harness.js';

// Two backends on one PostgreSQL database behind a round-robin proxy, as a restaurant
// with more than one backend runs them.
describe.skipIf(!process.env['TEST_DATABASE_URL'])('two backends on one database', () => {
  let gw: TestGateway;
  let two: TwoBackends;
  let servers: Server[];
  let urls: string[];
  let proxy: RoundRobinProxy;

  beforeAll(async () => {
    gw = await startTestGateway();
    two = await startTwoBackends({
      now: () => NOON,
      env: { PAYEEZY_URL: gw.url, TRUSTED_PROXY: 'loopback' },
    });
    servers = [two.a.server, two.b.server];
    urls = [two.a.url, two.b.url];
    proxy = await startProxy(urls);
  });
  afterAll(async () => {
    // Optional calls let teardown run after a setup that failed partway and left some of these
    // unset.
    await proxy?.close();
    await two?.close();
    await gw?.close();
  });

  // The from value travels as X-Forwarded-For, which lets a test present a client address of its
  // own although every request comes from loopback.
  async function call(base: string, fn: string, keys: object = {}, from = '198.51.100.1') {
    const r = await fetch(`${base}/api`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify({ fn, ...keys }),
    });
    return r.json() as Promise<any>;
  }
  const viaProxy = (fn: string, keys?: object, from?: string) => call(proxy.url, fn, keys, from);
  // Wraps each answer as { body }, the shape the pizza fixture reads from a test server's post, so
  // its requests go through the proxy too.
  const shim = { post: async (fn: string, keys: object) => ({ body: await viaProxy(fn, keys) }) };
  async function pizza(flavorIndex = 0) {
    const flavors = await viaProxy('getFlavors');
    return (await TestPizza.newPizza(shim as unknown as TestServer, flavors[flavorIndex])).record();
  }

  it('keeps one session, cart and sign-in whichever backend answers', async () => {
    const email = 'two@example.com';
    const password = 'crust-42';
    const signup = await viaProxy('signup', signupKeys(email, password), '10.1.0.1');
    expect(signup.resultCode).toBe(1);
    const li = await call(urls[0], 'login', { email, password, keep_me_signed_in: false });
    expect(li.resultCode).toBe(1);
    const sessionID = li.sessionID;
    expect(
      (await call(urls[1], 'getAccountDetailsBySessionID', { sessionID })).person,
    ).toMatchObject({ email });

    // The two pizzas are added through different backends, so a count of 2 from both shows that
    // neither keeps a private cart.
    const first = await call(urls[0], 'addToCart', { sessionID, pizza: await pizza(0) });
    await call(urls[1], 'addToCart', { sessionID, pizza: await pizza(1) });
    for (const base of urls) {
      const cart = await call(base, 'getCartDetails', { sessionID });
      expect(cart.pizzas.map((p: any) => p.cartID)).toContain(first.cartID);
      expect(cart.numberOfItems).toBe(2);
    }
    expect(proxy.sent.size).toBe(2);
  });

  it('places one order and one charge for a cart sent to both backends at once', async () => {
    const { sessionID } = await viaProxy('getSessionID');
    await viaProxy('addToCart', { sessionID, pizza: await pizza() });
    const items = (await viaProxy('getCartDetails', { sessionID })).pizzas;
    const order = checkoutOrder(sessionID, 0, items, {
      paymentDetails: cardPaymentDetails(await gw.token()),
    });
    // The gateway is shared by the suite, so the charge is measured as a difference from this
    // reading.
    const before = gw.gateway.transactions.processed;
    const answers = await Promise.all(urls.map((base) => call(base, 'checkout', { order })));
    // The request that loses the race may be answered with another code, so one success is enough
    // here; any success must name the single stored order.
    expect(answers.some((a) => a.resultCode === 1)).toBe(true);
    const orders = await servers[0].ctx.db
      .selectFrom('orders')
      .select(['id', 'state'])
      .where('session_id', '=', sessionID)
      .execute();
    expect(orders).toEqual([{ id: expect.any(Number), state: 'paid' }]);
    expect(gw.gateway.transactions.processed).toBe(before + 1);
    for (const a of answers) if (a.resultCode === 1) expect(a.orderID).toBe(orders[0].id);
  });

  it('counts failed sign-ins from one address on both backends together', async () => {
    const email = 'limits@example.com';
    const password = 'crust-42';
    await viaProxy('signup', signupKeys(email, password), '10.1.0.2');
    // Taking turns, the proxy splits five failures three and two, so neither backend alone sees
    // all five.
    for (let i = 0; i < 5; i++)
      await viaProxy(
        'login',
        { email, password: `wrong-${i}x`, keep_me_signed_in: false },
        '203.0.113.70',
      );
    // The password is now the right one, so a refusal can only come from the shared count.
    for (const base of urls)
      expect(
        (await call(base, 'login', { email, password, keep_me_signed_in: false }, '203.0.113.70'))
          .message,
      ).toMatch(/Too many/);
  }, 20_000);

  it('serves a refreshed menu from the backend that did not refresh it', async () => {
    const menu = JSON.parse(readFileSync(CATALOGUE_FILE, 'utf8'));
    // The edited menu is written to the backend's data directory, leaving the catalogue file
    // itself unchanged. The price is text there but a number in the getFlavors answer.
    menu.flavors[0].traditionalPrice = '15.49';
    const file = path.join(two.a.dataDir, 'catalogue.json');
    writeFileSync(file, JSON.stringify(menu));
    try {
      expect(await seedCatalogue(servers[0].ctx, file)).toBe(true);
      let price: unknown;
      // Polls for at most 60 × 200 ms, about 12 seconds of waiting, which stays inside the test's
      // 20-second limit.
      for (let i = 0; i < 60 && price !== 15.49; i++) {
        await new Promise((ok) => setTimeout(ok, 200));
        price = (await call(urls[1], 'getFlavors'))[0].traditionalPrice;
      }
      expect(price).toBe(15.49);
    } finally {
      // Seeds again without the edited file, even when the expectation above fails.
      await seedCatalogue(servers[0].ctx);
    }
  }, 20_000);
});
