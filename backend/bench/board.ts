// The order board under load, in Debian's Chromium at 1280x800:
//   - the time from a placed order (its checkout answered) to its card on the board,
//     median and p99 over 100 orders, with one backend (SQLite) and, when
//     BENCH_DATABASE_URL names a PostgreSQL server, with two backends on one database
//     (orders placed through one, the board on the other);
//   - the board's JavaScript heap, DOM size and CPU with 500 orders on it, after each
//     order went through its moves (an hour of a busy counter), and over a minute idle.
//   tsx bench/board.ts                     (CHROMIUM_PATH or /usr/bin/chromium)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { loadConfig } from '../src/config.js';
import { localTime } from '../src/hours/zoned.js';
import { buildServer, type Server } from '../src/server.js';
import { addStaff } from '../src/staff/index.js';
import { checkoutOrder } from '../test/cart-fixtures.js';
import { freshPostgres } from '../test/harness.js';

const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const LATENCY_ORDERS = 100;
const BOARD_ORDERS = 500;
const IDLE_MS = 60_000;
/**
 * Resolved from this file, so the bench can be started from any working directory. The staff app
 * has to be built beforehand.
 */
const staffApp = new URL('../../app/dist-staff/browser', import.meta.url).pathname;

interface Running {
  server: Server;
  url: string;
  dir: string;
}

/** A backend whose clock reads noon in the restaurant, so the stores are open. */
async function start(databaseUrl?: string): Promise<Running> {
  // Each backend gets a directory of its own, which `stop` removes, so runs share no files.
  const dir = mkdtempSync(path.join(tmpdir(), 'forno-board-bench-'));
  const config = loadConfig({
    DATA_DIR: dir,
    PORT: '0',
    LOG_REQUESTS: '0',
    STAFF_APP_DIR: staffApp,
    APP_DIR: path.join(dir, 'no-app'),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  const local = localTime(new Date(), config.timeZone);
  // The distance from local time to noon, in milliseconds. At 09:30 `minutes` is 570, so the shift
  // is 150 minutes, or 9,000,000 ms ahead; at 15:00 it is 180 minutes back. The clock still runs
  // on from there at normal speed.
  const shift = (12 * 60 - local.minutes) * 60_000;
  const server = await buildServer(config, { now: () => new Date(Date.now() + shift) });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so two backends can run side by side; the number is
  // known only after `listen`.
  const port = (server.app.server.address() as { port: number }).port;
  return { server, url: `http://127.0.0.1:${port}`, dir };
}

async function stop(r: Running) {
  // The server closes first, so that its data directory is no longer in use when it is deleted.
  await r.server.close();
  rmSync(r.dir, { recursive: true, force: true });
}

async function call(url: string, fn: string, keys: Record<string, unknown> = {}) {
  const r = await fetch(`${url}/api`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ fn, ...keys }),
  });
  return r.json();
}

/** A guest order of one to three pizzas, some with changes; answers its number and when it was answered. */
async function placeOrder(
  url: string,
  n: number,
): Promise<{ id: number; sent: number; at: number }> {
  const { sessionID } = await call(url, 'getSessionID');
  const flavors = await call(url, 'getFlavors');
  // The order's number decides its contents, so each run places the same mix. Order 4 has two
  // pizzas (4 % 3 is 1) with every preselected topping left as it came; order 5 has three, each
  // with quantity 2, its first preselected topping taken off and special instructions.
  for (let i = 0; i <= n % 3; i++) {
    const flavor = flavors[(n + i) % flavors.length];
    const lists = await call(url, 'getToppings', { flavorID: flavor.id, size: 1 });
    const pre = lists.preselectedToppings.map((t: any, k: number) =>
      k === 0 && n % 2 ? { ...t, checked: false } : t,
    );
    const pizza = {
      size: 1,
      crust: 1,
      cut: n % 4 === 0 ? '2' : 1,
      flavor,
      quantity: 1 + (n % 2),
      hasAppliedPoints: false,
      pointsUsed: 0,
      discountAmount: 0,
      basePrice: Number(flavor.traditionalPrice),
      subtotal: Number(flavor.traditionalPrice),
      upc: flavor.traditionalUPC,
      toppings: [],
      preselectedToppings: pre,
      ...(n % 5 === 0 ? { specialInstructions: 'Well done, please' } : {}),
    };
    await call(url, 'addToCart', { sessionID, pizza });
  }
  const cart = await call(url, 'getCartDetails', { sessionID });
  // Taken after the cart is filled, so the measured time covers the checkout and not the calls
  // that prepare it.
  const sent = Date.now();
  const answer = await call(url, 'checkout', {
    order: checkoutOrder(sessionID, 0, cart.pizzas, {
      firstname: 'Bench',
      lastname: `Guest${String.fromCharCode(97 + (n % 26))}`,
      email: `bench${n}@example.test`,
      device_push_token: `bench-${n}`,
    }),
  });
  const at = Date.now();
  // A refused order never gets a card, so stopping here gives the reason instead of a later
  // timeout on the board.
  if (answer.resultCode !== 1) throw new Error(`checkout refused: ${answer.message}`);
  return { id: answer.orderID, sent, at };
}

/** Signs a staff member in from this process: the cookie and token for moves. */
async function staffSession(url: string, email: string, password: string) {
  const r = await fetch(`${url}/staff/api/sign-in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = await r.json();
  // Only the name=value pair before the first semicolon goes back in a Cookie header; the
  // attributes after it are for the browser.
  return { cookie: (r.headers.get('set-cookie') ?? '').split(';')[0], csrf: body.csrfToken };
}

async function move(url: string, s: { cookie: string; csrf: string }, id: number, to: string) {
  const r = await fetch(`${url}/staff/api/orders/${id}/move`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Cookie: s.cookie, 'X-CSRF-Token': s.csrf },
    body: JSON.stringify({ to }),
  });
  // Reads the answer to its end, which frees the connection for the next request.
  await r.arrayBuffer();
}

/**
 * Adds a staff member, signs the browser in, replaces the issued password and opens the board. The
 * member is added through `staffServer`, so the caller sets that first; with two backends the
 * sign-in on the other one works because they share a database. The returned `staff` session is
 * separate from the browser's and serves for moves made from this process.
 */
async function openBoard(boardUrl: string, staffUrl: string) {
  const email = `bench-${Date.now()}@forno.test`;
  const { password } = await addStaffOn(staffUrl, email);
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // The context's requests share their cookies with its pages, so the page opened below is already
  // signed in.
  const signIn = await context.request.post(`${boardUrl}/staff/api/sign-in`, {
    data: { email, password },
  });
  const { csrfToken } = await signIn.json();
  const set = await context.request.post(`${boardUrl}/staff/api/password`, {
    data: { password, newPassword: `${password}-bench` },
    headers: { 'X-CSRF-Token': csrfToken },
  });
  if (!set.ok()) throw new Error(`password not set: ${await set.text()}`);
  // Records when each card first shows, on the same clock as this process.
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as any).__seen = seen;
    // Observes the document itself, because this script runs before the page has a body.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-order]')) {
        const id = el.getAttribute('data-order')!;
        // `??=` keeps the first sighting when later mutations find the same card again. The sum is
        // in epoch milliseconds, so values of `Date.now()` can be subtracted from it.
        seen[id] ??= performance.timeOrigin + performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${boardUrl}/staff/`);
  // Orders are placed only after this, so the time the page takes to open does not count towards
  // any card.
  await page.getByText('Live', { exact: true }).waitFor();
  const staff = await staffSession(staffUrl, email, `${password}-bench`);
  return { browser, page, staff };
}

/**
 * The backend whose database receives the bench's staff member; `latency` and `load` each set it
 * before they call `openBoard`.
 */
let staffServer: Running | undefined;
async function addStaffOn(_url: string, email: string) {
  return addStaff(staffServer!.server.ctx.db, email, '1', new Date());
}

/**
 * The nearest-rank quantile, on a sorted copy so that the caller's order stays. With 100 values,
 * 0.5 picks index 49 and 0.99 picks index 98, the second largest. An empty list gives undefined.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};

/**
 * Places orders one after another through `place` while the page watches `board`; passing the same
 * backend twice measures it alone.
 */
async function latency(place: Running, board: Running, label: string) {
  staffServer = place;
  const { browser, page } = await openBoard(board.url, place.url);
  const placed: Array<{ id: number; sent: number; at: number }> = [];
  for (let n = 0; n < LATENCY_ORDERS; n++) {
    placed.push(await placeOrder(place.url, n));
    await new Promise((r) => setTimeout(r, 20));
  }
  // An order whose card does not show within 30 seconds fails the run here, so the subtractions
  // below find a time for each order. The ids are strings because the page records them from an
  // attribute.
  await page.waitForFunction(
    (ids) => ids.every((id) => (window as any).__seen[id] !== undefined),
    placed.map((p) => String(p.id)),
    { timeout: 30_000 },
  );
  const seen: Record<string, number> = await page.evaluate(() => (window as any).__seen);
  const fromAnswer = placed.map((p) => seen[String(p.id)] - p.at);
  const fromSend = placed.map((p) => seen[String(p.id)] - p.sent);
  const f = (xs: number[]) =>
    `median ${quantile(xs, 0.5).toFixed(1)} ms, p99 ${quantile(xs, 0.99).toFixed(1)} ms`;
  process.stdout.write(
    `${label}, ${placed.length} orders: card on the board after the checkout answer ${f(fromAnswer)}; after the checkout was sent ${f(fromSend)}\n`,
  );
  await browser.close();
}

/**
 * Switches the metrics on once and returns a function that takes a reading. `TaskDuration` is a
 * running total in seconds, so callers subtract two readings.
 */
async function metrics(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map((m) => [m.name, m.value])) as Record<string, number>;
  };
}

async function load(r: Running) {
  staffServer = r;
  const { browser, page, staff } = await openBoard(r.url, r.url);
  const read = await metrics(page);
  const cdp = await page.context().newCDPSession(page);
  const before = await read();
  const t0 = Date.now();
  const ids: number[] = [];
  // Four checkouts at a time; each order then goes through its moves as the kitchen works.
  for (let n = 0; n < BOARD_ORDERS; n += 4) {
    // The filter keeps the last batch within `BOARD_ORDERS` when that is not a multiple of four.
    const batch = await Promise.all(
      [0, 1, 2, 3].filter((k) => n + k < BOARD_ORDERS).map((k) => placeOrder(r.url, n + k)),
    );
    ids.push(...batch.map((b) => b.id));
    // Picks the four orders that have 36 newer ones behind them. With 36 ids the slice is still
    // empty, with 40 it is the first four, and with 500 it is indexes 460 to 463, so the last 36
    // orders stay unmoved.
    const older = ids.slice(Math.max(0, ids.length - 40), Math.max(0, ids.length - 36));
    for (const id of older) {
      // Each move is awaited before the next, so an order passes through the states in sequence.
      for (const to of ['preparing', 'ready', 'done']) await move(r.url, staff, id, to);
    }
  }
  // Counts cards in every state, so the orders moved to done must keep theirs on the page for the
  // count to reach 500.
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-order]').length >= n,
    BOARD_ORDERS,
    {
      timeout: 60_000,
    },
  );
  // Read before the forced collection, so that its work is not counted as CPU spent while orders
  // arrived.
  const busy = await read();
  const wall = (Date.now() - t0) / 1000;
  // Without a collection the heap figure would include garbage that merely has not been freed yet.
  await cdp.send('HeapProfiler.collectGarbage');
  const loaded = await read();
  await new Promise((res) => setTimeout(res, IDLE_MS));
  await cdp.send('HeapProfiler.collectGarbage');
  const idle = await read();
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
  // The idle texts and divisions assume that `IDLE_MS` is one minute. A rise of 0.03 s in
  // `TaskDuration` prints as 30 ms per minute, 0.05% of a core and 1.8 s per hour.
  process.stdout.write(
    `board with ${ids.length} orders placed (the older ones moved on through Done) in ${wall.toFixed(0)} s:\n` +
      `  CPU while they arrived: ${((busy['TaskDuration'] - before['TaskDuration']) * 1000).toFixed(0)} ms of main thread over ${wall.toFixed(0)} s (${(((busy['TaskDuration'] - before['TaskDuration']) / wall) * 100).toFixed(1)}% of a core)\n` +
      `  JS heap after GC: ${mb(loaded['JSHeapUsedSize'])}; after a minute idle: ${mb(idle['JSHeapUsedSize'])}; DOM nodes ${idle['Nodes']}\n` +
      `  CPU idle with ${BOARD_ORDERS} cards: ${((idle['TaskDuration'] - loaded['TaskDuration']) * 1000).toFixed(0)} ms per minute (${((((idle['TaskDuration'] - loaded['TaskDuration']) * 1000) / 60_000) * 100).toFixed(2)}% of a core), about ${((idle['TaskDuration'] - loaded['TaskDuration']) * 60).toFixed(1)} s per hour\n`,
  );
  await browser.close();
}

/**
 * One limit of ten minutes for all the runs together; a run that hangs ends with exit code 1.
 */
const watchdog = setTimeout(() => {
  process.stderr.write('board bench took too long\n');
  process.exit(1);
}, 10 * 60_000);

/**
 * The runs follow one another, each backend stopped before the next part starts, so they do not
 * compete for the processor.
 */
const one = await start();
await latency(one, one, 'one backend (SQLite)');
await stop(one);

if (process.env['BENCH_DATABASE_URL']) {
  const db = await freshPostgres(process.env['BENCH_DATABASE_URL']);
  const a = await start(db.url);
  const b = await start(db.url);
  await latency(a, a, 'one backend (PostgreSQL)');
  // Orders go in through `a` while the page is connected to `b`, so each card depends on news
  // passing between the two through the database.
  await latency(a, b, 'two backends (PostgreSQL, LISTEN/NOTIFY)');
  // Both backends close before the database they use is dropped.
  await stop(b);
  await stop(a);
  await db.drop();
}

/**
 * A fresh backend, so the board starts empty and its count of cards comes from this run alone.
 */
const big = await start();
await load(big);
await stop(big);
clearTimeout(watchdog);
// Ends the process even if something still holds the event loop open.
process.exit(0);
