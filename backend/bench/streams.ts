// Checkout with live streams open: p50 of a checkout with 0, 1,000 and 4,000 open streams,
// and the backend's memory before, with, and after them. The streams are held by a second
// process (bench/stream-holder.ts) on loopback: boards (BENCH_BOARDS, 20: half of each store,
// five to a staff sign-in) and customers' status pages, one per order, for the rest. Each
// round goes through the three counts (BENCH_ROUNDS, 3; the median counts); the memory is
// read after a full collection, as RSS and as its anonymous part (the database's mapped
// pages grow with the orders written, whatever the streams do).
//   npm run bench:streams -w @forno/backend     (BENCH_SECONDS, 5; BENCH_CONNECTIONS, 4)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/connection.js';
import { layCarts } from './cart-cases.js';
import {
  NOON,
  SECONDS,
  boardCookies,
  checkoutRun,
  post,
  statusLinks,
  type Timing,
} from './stream-load.js';
import { lines, running, runBench, serveEnv, startServe, startTs, stop } from './processes.js';
import type { BenchTarget } from './types.js';

const BOARDS = Number(process.env['BENCH_BOARDS'] ?? 20);
const COUNTS = [1_000, 4_000];
const ROUNDS = Math.max(1, Math.min(9, Number(process.env['BENCH_ROUNDS'] ?? 3) || 1));
let holdDir = tmpdir();
const WATCHDOG_MS = 15 * 60_000;

type Backend = Awaited<ReturnType<typeof startBackend>>;
type Memory = Awaited<ReturnType<Backend['memory']>>;

async function startBackend(dataDir: string) {
  const env = serveEnv(dataDir, {
    BENCH_NOW: NOON,
    BENCH_MEMORY: '1',
    // Every stream comes from 127.0.0.1 here; behind a proxy each customer has an address.
    STREAMS_PER_ADDRESS: '10000',
  });
  const { child, url } = await startServe('backend', env, { nodeArgs: ['--expose-gc'] });
  let waiter: ((m: number[]) => void) | undefined;
  lines(child, (line) => {
    const mem = /^memory (\d+) (\d+) (\d+)$/.exec(line);
    if (mem) waiter?.(mem.slice(1).map(Number));
  });
  // RSS counts the database's mapped pages too (SQLite's mmap), which grow with the orders
  // written, not with the streams: the anonymous part is the backend's own memory.
  const anonymous = () => {
    const m = /RssAnon:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : NaN;
  };
  const memory = () =>
    new Promise<{ rss: number; anon: number; heap: number; streams: number }>((resolve) => {
      waiter = ([rss, heap, streams]) => resolve({ rss, anon: anonymous(), heap, streams });
      child.kill('SIGUSR2');
    });
  return { child, url, memory };
}

async function holdStreams(
  name: string,
  specs: Array<{ url: string; headers: Record<string, string> }>,
) {
  const file = path.join(holdDir, `${name}.json`);
  writeFileSync(file, JSON.stringify(specs));
  const child = startTs(path.join('bench', 'stream-holder.ts'), [file], { stdin: 'pipe' });
  await new Promise<void>((resolve, reject) => {
    lines(child, (line) => {
      const m = /^open (\d+) refused (\d+)$/.exec(line);
      if (!m) return;
      if (Number(m[2]) > 0) reject(new Error(`${m[2]} streams refused`));
      else resolve();
    });
    child.on('exit', (code) => reject(new Error(`the stream holder stopped (exit ${code})`)));
  });
  return child;
}

const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`;

type Spec = { url: string; headers: Record<string, string> };

/** The backend once it holds `open` streams, the others closed (within 30 s). */
async function whenClosed(backend: Backend, open = 0) {
  const deadline = Date.now() + 30_000;
  let m = await backend.memory();
  while (m.streams > open && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 200));
    m = await backend.memory();
  }
  return m;
}

/**
 * One round: checkouts with none, 1,000 and 4,000 streams open, going up on odd rounds and
 * down on even ones, so that a slow drift of the machine or the database falls on every count.
 */
async function round(n: number, backend: Backend, specs: Spec[], run: () => Promise<Timing>) {
  const [few, most] = COUNTS;
  const times = new Map<number, Timing>();
  const memory = new Map<number, Memory>();
  const take = async (open: number) => {
    const m = await backend.memory();
    if (m.streams !== open)
      throw new Error(`${m.streams} streams open on the backend, not ${open}`);
    times.set(open, await run());
    memory.set(open, await backend.memory());
    process.stdout.write(
      `round ${n}, ${open} streams: checkout p50 ${times.get(open)!.p50.toFixed(2)} ms, RSS ${mb(memory.get(open)!.rss)} (anonymous ${mb(memory.get(open)!.anon)})\n`,
    );
  };
  if (n % 2 === 1) {
    await take(0);
    const a = await holdStreams(`few-${n}`, specs.slice(0, few));
    await take(few);
    const b = await holdStreams(`rest-${n}`, specs.slice(few, most));
    await take(most);
    await stop(b);
    await stop(a);
    await whenClosed(backend);
  } else {
    const a = await holdStreams(`few-${n}`, specs.slice(0, few));
    const b = await holdStreams(`rest-${n}`, specs.slice(few, most));
    await take(most);
    await stop(b);
    await whenClosed(backend, few);
    await take(few);
    await stop(a);
    await whenClosed(backend);
    await take(0);
  }
  return { times, memory };
}

async function main(): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'forno-streams-bench-'));
  holdDir = dir;
  const backend = await startBackend(dir);
  const handle = openDatabase({ dataDir: dir });
  try {
    const url = backend.url;
    const target: BenchTarget = {
      url,
      dataDir: dir,
      shared: new Map(),
      db: () => handle.db,
      post: (fn, keys) => post(url, fn, keys),
    };
    const most = COUNTS[COUNTS.length - 1];
    process.stdout.write('laying carts, placing orders with status links, signing staff in...\n');
    const pool = await layCarts(target, most + (3 * ROUNDS + 2) * (SECONDS + 1) * 1000);
    const at = { next: 0 };
    const links = await statusLinks(url, handle.db, pool, at, most - BOARDS);
    const cookies = await boardCookies(url, handle.db, Math.ceil(BOARDS / 5));
    const specs: Spec[] = [
      ...Array.from({ length: BOARDS }, (_, i) => ({
        url: `${url}/staff/api/events?store=${1 + (i % 2)}`,
        headers: { Cookie: cookies[Math.floor(i / 5)] },
      })),
      ...links.map((u) => ({ url: u, headers: {} })),
    ];
    const run = () => checkoutRun(url, pool, at);
    // A first run brings the backend to its working size before anything is measured.
    await run();
    const before = await backend.memory();
    const rounds = [];
    for (let n = 1; n <= ROUNDS; n++) rounds.push(await round(n, backend, specs, run));
    const closed = await whenClosed(backend);
    await run();
    const after = await backend.memory();
    return report(rounds, { before, closed, after }, closed.streams);
  } finally {
    for (const child of running()) if (child !== backend.child) await stop(child);
    await handle.close();
    await stop(backend.child);
    rmSync(dir, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function report(
  rounds: Array<{ times: Map<number, Timing>; memory: Map<number, Memory> }>,
  rss: { before: Memory; closed: Memory; after: Memory },
  left: number,
): number {
  const counts = [0, ...COUNTS];
  process.stdout.write(
    `\n${'open streams'.padEnd(12)}  ${'p50 ms'.padStart(7)}  ${'p99 ms'.padStart(7)}  ${'req/s'.padStart(7)}  ${'RSS'.padStart(7)}  ${'anon'.padStart(7)}   (median of ${rounds.length} rounds)\n`,
  );
  const p50 = new Map<number, number>();
  for (const c of counts) {
    const of = (f: (t: Timing) => number) => median(rounds.map((r) => f(r.times.get(c)!)));
    p50.set(
      c,
      of((t) => t.p50),
    );
    process.stdout.write(
      `${c.toLocaleString('en-US').padEnd(12)}  ${of((t) => t.p50)
        .toFixed(2)
        .padStart(7)}  ${of((t) => t.p99)
        .toFixed(2)
        .padStart(7)}  ${of((t) => t.rps)
        .toFixed(0)
        .padStart(
          7,
        )}  ${mb(median(rounds.map((r) => r.memory.get(c)!.rss))).padStart(7)}  ${mb(median(rounds.map((r) => r.memory.get(c)!.anon))).padStart(7)}\n`,
    );
  }
  process.stdout.write(
    `\n${['before the streams', 'once they closed', 'after a further checkout run']
      .map((what, i) => {
        const m = [rss.before, rss.closed, rss.after][i];
        return `backend ${what}: RSS ${mb(m.rss)}, anonymous ${mb(m.anon)}, heap ${mb(m.heap)}`;
      })
      .join('\n')}\n\n`,
  );
  const goals = [
    ...COUNTS.map((c) => ({
      figure: `checkout p50 with ${c.toLocaleString('en-US')} streams / none`,
      value: p50.get(c)! / p50.get(0)!,
      goal: 1.5,
    })),
    {
      figure: 'anonymous RSS after they closed / before',
      value: rss.after.anon / rss.before.anon,
      goal: 1.1,
    },
  ];
  for (const g of goals)
    process.stdout.write(
      `${g.figure.padEnd(40)}  ${g.value.toFixed(2).padStart(5)}  ≤ ${g.goal}  ${g.value <= g.goal ? 'met' : 'NOT met'}\n`,
    );
  if (left > 0) process.stdout.write(`${left} streams still open on the backend after closing\n`);
  return goals.every((g) => g.value <= g.goal) && left === 0 ? 0 : 1;
}

runBench('The streams bench', WATCHDOG_MS, main);
