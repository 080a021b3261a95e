// npm run soak: mixed traffic (menu, cart adds and reads, cash and card checkouts, sign-ins)
// at a fixed rate for SOAK_MINUTES (15) against one backend process on a fresh database
// (SQLite, or PostgreSQL with TEST_DATABASE_URL). Every minute (more often in a run shorter
// than 9 minutes, so that each third holds at least 3 samples) the server's RSS and heap and
// the p99 since the last sample are taken; the run fails unless the last third's median of
// each is within 1.5x of the first third's. SOAK_RATE sets the operations started per second (40);
// SOAK_MINUTE_MS shortens the sampling minute for a trial run.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { signupKeys } from '../test/account-fixtures.js';
import { TestPizza, checkoutOrder, NOON } from '../test/cart-fixtures.js';
import { cardPaymentDetails, startTestGateway } from '../test/gateway-fixtures.js';
import { freshPostgres, type TestServer } from '../test/harness.js';
import { lines, serveEnv, startServe } from './processes.js';

const MINUTES = Math.max(1, Math.min(24 * 60, Number(process.env['SOAK_MINUTES'] ?? 15) || 15));
const RATE = Math.max(1, Math.min(500, Number(process.env['SOAK_RATE'] ?? 40) || 40));
const MINUTE_MS = Number(process.env['SOAK_MINUTE_MS'] ?? 60_000);
const PASSWORD = 'crust-42';

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
const pick = <T>(xs: T[]) => xs[Math.floor(Math.random() * xs.length)]!;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]!;

const dataDir = mkdtempSync(path.join(tmpdir(), 'forno-soak-'));
const pgdb = process.env['TEST_DATABASE_URL'] ? await freshPostgres() : undefined;
const gw = await startTestGateway();
const { child, url } = await startServe(
  'backend',
  serveEnv(dataDir, {
    BENCH_NOW: NOON.toISOString(),
    BENCH_MEMORY: '1',
    PAYEEZY_URL: gw.url,
    TRUSTED_PROXY: 'loopback',
    CARD_KEY: randomBytes(32).toString('hex'),
    ...(pgdb ? { DATABASE_URL: pgdb.url } : {}),
  }),
);
let memoryWaiter: ((m: [number, number]) => void) | undefined;
lines(child, (line) => {
  const m = /^memory (\d+) (\d+)/.exec(line);
  if (m) memoryWaiter?.([Number(m[1]), Number(m[2])]);
});
function memory(): Promise<[number, number]> {
  return new Promise((ok) => {
    memoryWaiter = ok;
    child.kill('SIGUSR2');
  });
}

let latencies: number[] = [];
let failures = 0;
let requests = 0;
let address = 0;
async function post(fn: string, keys: object = {}): Promise<any> {
  const started = performance.now();
  requests++;
  try {
    const r = await fetch(`${url}/api`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        // Many customers, each from its own address, as behind the restaurant's proxy.
        'x-forwarded-for': `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address++ & 255}`,
      },
      body: JSON.stringify({ fn, ...keys }),
      signal: AbortSignal.timeout(30_000),
    });
    const body = await r.json();
    if (r.status >= 500) failures++;
    return body;
  } catch {
    failures++;
    return {};
  } finally {
    latencies.push(performance.now() - started);
  }
}

// What the traffic works with: guest sessions, accounts that sign in, two pizzas.
const flavors: Array<{ id: number }> = await post('getFlavors');
const shim = { post: async (fn: string, keys: object) => ({ body: await post(fn, keys) }) };
const pizzas = await Promise.all(
  flavors
    .slice(0, 2)
    .map(async (f: any) => (await TestPizza.newPizza(shim as unknown as TestServer, f)).record()),
);
const guests: string[] = [];
for (let i = 0; i < 100; i++) guests.push((await post('getSessionID')).sessionID);
const emails: string[] = [];
for (let i = 0; i < 20; i++) {
  const email = `soak${i}@example.com`;
  const r = await post('signup', signupKeys(email, PASSWORD));
  if (r.resultCode === 1) emails.push(email);
}

async function checkout(card: boolean) {
  const sessionID = (await post('getSessionID')).sessionID;
  await post('addToCart', { sessionID, pizza: pick(pizzas) });
  const items = (await post('getCartDetails', { sessionID })).pizzas ?? [];
  const paymentDetails = card ? cardPaymentDetails(await gw.token()) : { paymentType: 'cash' };
  await post('checkout', { order: checkoutOrder(sessionID, 0, items, { paymentDetails }) });
}

const MIX: Array<[number, () => Promise<unknown>]> = [
  [30, () => post('getFlavors')],
  [20, () => post('getToppings', { flavorID: pick(flavors).id, size: 1 })],
  [15, () => post('addToCart', { sessionID: pick(guests), pizza: pick(pizzas) })],
  [15, () => post('getCartDetails', { sessionID: pick(guests) })],
  [8, () => checkout(false)],
  [7, () => checkout(true)],
  [5, () => post('login', { email: pick(emails), password: PASSWORD, keep_me_signed_in: false })],
];
const weight = MIX.reduce((a, [w]) => a + w, 0);
function operation() {
  let r = Math.random() * weight;
  for (const [w, op] of MIX) if ((r -= w) < 0) return op();
  return MIX[0]![1]();
}
// A guest cart is capped; emptied now and then so the adds go on being real adds.
async function emptyCarts() {
  const sessionID = pick(guests);
  const cart = await post('getCartDetails', { sessionID });
  for (const p of cart.pizzas ?? [])
    await post('removeItemFromCart', { cartID: p.cartID, sessionID });
}

interface Sample {
  /** Minutes since the start. */
  at: number;
  requests: number;
  failures: number;
  p50: number;
  p99: number;
  rss: number;
  heap: number;
}
const samples: Sample[] = [];
const inFlight = new Set<Promise<unknown>>();
const interval = 1000 / RATE;
const started = Date.now();
process.stdout.write(
  `Soak: ${MINUTES} min at ${RATE} operations/s on ${pgdb ? 'PostgreSQL' : 'SQLite'}\n`,
);
// A median of fewer than three samples is one sample's chance, not a trend.
const SAMPLES = Math.max(MINUTES, 9);
const SAMPLE_MS = (MINUTES * MINUTE_MS) / SAMPLES;
for (let i = 1; i <= SAMPLES; i++) {
  const end = started + i * SAMPLE_MS;
  let n = 0;
  const before = { requests, failures };
  while (Date.now() < end) {
    // A fixed rate, whatever the answers' pace; at most a bounded number waiting.
    if (inFlight.size < RATE * 30) {
      const p = (n++ % 50 === 0 ? emptyCarts() : operation()).finally(() => inFlight.delete(p));
      inFlight.add(p);
    }
    const next = started + (i - 1) * SAMPLE_MS + n * interval;
    await sleep(Math.max(0, next - Date.now()));
  }
  const sorted = latencies.sort((a, b) => a - b);
  latencies = [];
  const [rss, heap] = await memory();
  const s: Sample = {
    at: (i * SAMPLE_MS) / MINUTE_MS,
    requests: requests - before.requests,
    failures: failures - before.failures,
    p50: sorted[Math.floor(sorted.length * 0.5)] ?? 0,
    p99: sorted[Math.floor(sorted.length * 0.99)] ?? 0,
    rss,
    heap,
  };
  samples.push(s);
  const mb = (b: number) => (b / 1048576).toFixed(1).padStart(8);
  if (i === 1)
    process.stdout.write('minute  requests  failures   p50 ms   p99 ms   RSS MB  heap MB\n');
  process.stdout.write(
    `${s.at.toFixed(1).padStart(6)}${String(s.requests).padStart(10)}${String(s.failures).padStart(10)}` +
      `${s.p50.toFixed(1).padStart(9)}${s.p99.toFixed(1).padStart(9)}${mb(rss)}${mb(heap)}\n`,
  );
}
await Promise.all(inFlight);

const third = Math.floor(samples.length / 3);
if (third < 3) throw new Error(`${samples.length} samples: too few to judge`);
const unit = { rss: 1048576, heap: 1048576, p99: 1 };
const verdicts = (['rss', 'heap', 'p99'] as const).map((k) => {
  const first = median(samples.slice(0, third).map((s) => s[k])) / unit[k];
  const last = median(samples.slice(-third).map((s) => s[k])) / unit[k];
  return { k, first, last, flat: last <= first * 1.5 };
});
for (const v of verdicts)
  process.stdout.write(
    `${v.k} (${v.k === 'p99' ? 'ms' : 'MB'}): first third ${v.first.toFixed(1)}, last third ${v.last.toFixed(1)}, ratio ${(v.last / v.first).toFixed(2)}: ${v.flat ? 'flat' : 'GROWING'}\n`,
  );
const total = samples.reduce((a, s) => a + s.failures, 0);
process.stdout.write(`failures: ${total}\n`);

child.kill('SIGTERM');
await new Promise((ok) => child.once('exit', ok));
await gw.close();
await pgdb?.drop();
rmSync(dataDir, { recursive: true, force: true });
const ok = verdicts.every((v) => v.flat) && total === 0;
process.stdout.write(ok ? 'Soak: flat\n' : 'Soak: NOT flat or failures\n');
process.exit(ok ? 0 : 1);
