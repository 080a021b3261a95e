// Card checkouts from many sessions, and staff cancelling paid ones, while backend processes
// are killed (SIGKILL) at random moments and restarted on the same database; the gateway's
// settlement batch runs halfway, so later cancels are refunds. Then every charge, order and
// cart line is accounted for. Bounded in rounds and time.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import SQLite from 'better-sqlite3';
import { openDatabase } from '../../src/db/connection.js';
import { TestPizza, checkoutOrder, NOON } from '../cart-fixtures.js';
import { cardPaymentDetails, startTestGateway } from '../gateway-fixtures.js';
import { freshPostgres, type TestServer } from '../harness.js';
import { checkBooks, type MoneyFigures } from './books.js';
import { startProxy } from './proxy.js';
import { startCanceller } from './staff.js';

const BACKEND = new URL('../..', import.meta.url).pathname;

export interface CrashOptions {
  dialect: 'sqlite' | 'postgres';
  sessions: number;
  rounds: number;
  /** Backends on the one database, behind a round-robin proxy (PostgreSQL for more than one). */
  backends?: number;
  /** The whole run stops by this time, kills or not. */
  maxMs: number;
  log?: (line: string) => void;
}

export interface CrashFigures {
  dialect: string;
  backends: number;
  rounds: number;
  kills: number;
  checkouts: number;
  cancelTaps: number;
  money: MoneyFigures;
  lines: number;
  mismatches: string[];
  seconds: number;
}

interface Backend {
  child: ChildProcess;
  url: string;
}

function startBackend(env: NodeJS.ProcessEnv): Promise<Backend> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(BACKEND, 'bench', 'serve.ts'), 'backend'],
    { cwd: BACKEND, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr!.on('data', (d) => (errors = (errors + d).slice(-2000)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('a backend did not start within 60 s'));
    }, 60_000);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /^listening (\d+)/.exec(line);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: `http://127.0.0.1:${m[1]}` });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`a backend stopped (exit ${code}) before it listened: ${errors}`));
    });
  });
}

function stopBackend(b: Backend, signal: NodeJS.Signals): Promise<void> {
  if (b.child.exitCode !== null || b.child.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    b.child.once('exit', () => ok());
    b.child.kill(signal);
  });
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

export async function crashRun(o: CrashOptions): Promise<CrashFigures> {
  const started = Date.now();
  const deadline = started + o.maxMs;
  const log = o.log ?? (() => {});
  const backends = o.backends ?? 1;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'forno-crash-'));
  const pgdb = o.dialect === 'postgres' ? await freshPostgres() : undefined;
  const gw = await startTestGateway();
  const env: NodeJS.ProcessEnv = {
    PATH: process.env['PATH'],
    HOME: process.env['HOME'],
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    LOG_REQUESTS: '0',
    BENCH_NOW: NOON.toISOString(),
    PAYEEZY_URL: gw.url,
    // Every backend of the run must open the cards the others sealed.
    CARD_KEY: randomBytes(32).toString('hex'),
    // A charge whose answer a kill lost is reversed within the run.
    PAYEEZY_TIMEOUT_SECONDS: '3',
    PAYEEZY_REVERSAL_WAIT_SECONDS: '0.5',
    ...(pgdb ? { DATABASE_URL: pgdb.url } : {}),
  };
  // The first backend makes the database before the others start on it.
  const running: Backend[] = [await startBackend(env)];
  for (let i = 1; i < backends; i++) running.push(await startBackend(env));
  const proxy = await startProxy(running.map((b) => b.url));
  const handle = openDatabase({ databaseUrl: pgdb?.url, dataDir });

  async function post(fn: string, keys: Record<string, unknown>): Promise<any> {
    const r = await fetch(`${proxy.url}/api`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ fn, ...keys }),
      signal: AbortSignal.timeout(15_000),
    });
    if (r.status >= 500) throw new Error(`HTTP ${r.status}`);
    return { status: r.status, body: await r.json() };
  }
  /** A call that a kill may interrupt: asked again until it is answered, or the run ends. */
  async function persist(fn: string, keys: Record<string, unknown>): Promise<any> {
    for (let attempt = 0; Date.now() < deadline + 30_000; attempt++) {
      try {
        return (await post(fn, keys)).body;
      } catch {
        await sleep(Math.min(1000, 50 * 2 ** Math.min(attempt, 5)));
      }
    }
    throw new Error(`${fn}: no answer before the end of the run`);
  }

  const flavors = (await persist('getFlavors', {})) as any[];
  const shim = { post: (fn: string, keys: Record<string, unknown>) => post(fn, keys) };
  const pizzas = await Promise.all(
    flavors
      .slice(0, 3)
      .map(async (f) => (await TestPizza.newPizza(shim as unknown as TestServer, f)).record()),
  );

  let stopping = false;
  let checkouts = 0;
  const known = new Map<string, string>(); // cart item ID -> session
  const sessions: string[] = [];

  async function customer(n: number) {
    const { sessionID } = await persist('getSessionID', {});
    sessions.push(sessionID);
    while (!stopping && Date.now() < deadline) {
      for (let i = 0; i < 1 + (n % 2); i++) {
        // A lost answer may add the line without the client learning its ID; the check
        // below reads the database, so such a line is accounted for too.
        const added = await persist('addToCart', { sessionID, pizza: pizzas[(n + i) % 3] });
        if (added.resultCode === 1) known.set(added.cartID, sessionID);
      }
      // Until the cart is empty: checkout, asked again after a lost or unsettled answer.
      for (let tries = 0; tries < 20 && Date.now() < deadline; tries++) {
        const cart = await persist('getCartDetails', { sessionID });
        if (!cart.pizzas?.length) break;
        const order = checkoutOrder(sessionID, 0, cart.pizzas, {
          paymentDetails: cardPaymentDetails(await gw.token()),
        });
        checkouts++;
        try {
          const r = await post('checkout', { order });
          if (r.body.resultCode === 1) break;
        } catch {
          /* killed mid-checkout: the cart says what happened */
        }
        await sleep(100 + Math.random() * 300);
      }
    }
  }

  const trafficEnd = deadline - Math.min(o.maxMs / 3, 20_000);
  const canceller = await startCanceller(handle.db, () => proxy.url, {
    everyMs: 600,
    until: trafficEnd,
  });
  const traffic = Promise.all(
    Array.from({ length: o.sessions }, (_, n) =>
      customer(n).catch((e: Error) => log(`session ${n}: ${e.message}`)),
    ),
  );

  let kills = 0;
  let rounds = 0;
  for (; rounds < o.rounds && Date.now() < trafficEnd; rounds++) {
    await sleep(300 + Math.random() * 1500);
    const i = Math.floor(Math.random() * running.length);
    await stopBackend(running[i], 'SIGKILL');
    kills++;
    await sleep(Math.random() * 300);
    running[i] = await startBackend(env);
    proxy.targets[i] = running[i].url;
    log(`round ${rounds + 1}: backend ${i + 1} killed and restarted`);
    // The nightly batch, halfway: orders cancelled after it are refunded, not voided.
    if (rounds + 1 === Math.ceil(o.rounds / 2)) log(`batch: ${gw.gateway.settle()} settled`);
  }
  stopping = true;
  await traffic;
  await canceller.stop();

  // A clean start settles what the kills left pending (charges reversed, refunds tried again);
  // then the books are compared.
  const mismatches: string[] = [];
  let orders: any[] = [];
  let items: any[] = [];
  let cartRows: any[] = [];
  try {
    for (const b of running) await stopBackend(b, 'SIGKILL');
    running[0] = await startBackend(env);
    for (let i = 0; i < 200; i++) {
      const pending = await handle.db
        .selectFrom('orders')
        .select('id')
        .where((eb) => eb.or([eb('state', '=', 'pending'), eb('refund_state', '=', 'pending')]))
        .execute();
      if (pending.length === 0) break;
      await sleep(200);
    }
    await stopBackend(running[0], 'SIGTERM');
    orders = await handle.db.selectFrom('orders').selectAll().execute();
    items = await handle.db.selectFrom('order_items').selectAll().execute();
    cartRows = await handle.db.selectFrom('cart_items').select(['id', 'session_id']).execute();
  } finally {
    await handle.close();
    await proxy.close();
  }

  const books = checkBooks(gw.gateway.transactions.all(), orders);
  mismatches.push(...books.mismatches);
  const inOrders = new Map<string, number>();
  for (const it of items)
    if (it.cart_item_id) inOrders.set(it.cart_item_id, (inOrders.get(it.cart_item_id) ?? 0) + 1);
  const inCart = new Set(cartRows.map((r) => r.id as string));
  const lines = new Set([...known.keys(), ...inOrders.keys(), ...inCart]);
  for (const id of lines) {
    const times = (inOrders.get(id) ?? 0) + (inCart.has(id) ? 1 : 0);
    if (times !== 1) mismatches.push(`cart line ${id} is in ${times} places`);
  }
  if (o.dialect === 'sqlite') {
    const file = new SQLite(path.join(dataDir, 'forno.sqlite'), { readonly: true });
    const check = file.pragma('integrity_check', { simple: true });
    file.close();
    if (check !== 'ok') mismatches.push(`integrity check: ${String(check)}`);
  }

  await gw.close();
  await pgdb?.drop();
  rmSync(dataDir, { recursive: true, force: true });
  return {
    dialect: o.dialect,
    backends,
    rounds,
    kills,
    checkouts,
    cancelTaps: canceller.taps,
    money: books.figures,
    lines: lines.size,
    mismatches,
    seconds: Math.round((Date.now() - started) / 100) / 10,
  };
}

export function describeFigures(f: CrashFigures): string {
  const m = f.money;
  return (
    `${f.dialect}, ${f.backends} backend${f.backends > 1 ? 's' : ''}: ${f.rounds} rounds, ${f.kills} kills, ` +
    `${f.checkouts} checkouts sent, ${m.purchases} purchases (${m.approved} approved), ` +
    `${m.reversals} reversals, ${f.cancelTaps} cancel taps, ${m.voids} voids, ${m.refunds} refunds; ` +
    `${m.paid} orders paid, ${m.refunded} refunded; ${f.lines} cart lines; ` +
    `every order's net charge its total or zero: ${f.mismatches.length === 0 ? 'yes' : 'NO'}, ` +
    `mismatches = ${f.mismatches.length} (${f.seconds} s)`
  );
}
