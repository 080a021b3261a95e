// Backend benchmarks: each case gets its own server process (the backend on a fresh
// SQLite database in a temp dir, or a bare Fastify baseline) on a loopback port, and
// autocannon loads it for a few seconds. Bounded in time; stops by itself.
//   npm run bench                 every case
//   npm run bench -- getFlavors   the cases whose name contains a word
//   BENCH_SECONDS=10 npm run bench    longer runs
//   BENCH_ROUNDS=3 npm run bench      every case three times; the median counts
//   BENCH_CPU_PROF=/tmp/prof npm run bench -- getFlavors   a CPU profile of each server there
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import autocannon, { type Options, type Result } from 'autocannon';
import { openDatabase, type DbHandle } from '../src/db/connection.js';
import { CASES } from './cases.js';
import { groupCases, selectCases } from './select.js';
import { firstLine, runBench, serveEnv, startServe, startTs, stop } from './processes.js';
import type { BenchCase, BenchTarget } from './types.js';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 5);
const ROUNDS = Math.max(1, Math.min(9, Number(process.env['BENCH_ROUNDS'] ?? 1) || 1));
const WARMUP_SECONDS = 1;
const START_TIMEOUT_MS = 60_000;
const WATCHDOG_MS = 30 * 60_000;
const CPU_PROF = process.env['BENCH_CPU_PROF'];

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  /** Requests/s of each turn, in the order run: a compared pair's turns pair up one by one. */
  slices: number[];
  problems: string[];
}

/** The local payment gateway in its own process, on a free port. */
async function startGateway(): Promise<{ child: ChildProcess; url: string }> {
  const child = startTs(path.join('..', 'gateway', 'src', 'main.ts'), [], {
    env: {
      PATH: process.env['PATH'],
      HOME: process.env['HOME'],
      GATEWAY_PORT: '0',
      LOG_REQUESTS: '0',
    },
  });
  const m = await firstLine(child, /listening on (http:\/\/\S+)/, 'the payment gateway');
  return { child, url: m[1] };
}

function startServer(
  c: BenchCase,
  dataDir: string,
  bodyFile?: string,
  gatewayUrl?: string,
): Promise<{ child: ChildProcess; url: string }> {
  const env = serveEnv(dataDir, {
    ...(c.now ? { BENCH_NOW: c.now } : {}),
    ...(bodyFile ? { BENCH_BODY_FILE: bodyFile } : {}),
    ...(gatewayUrl ? { PAYEEZY_URL: gatewayUrl } : {}),
    ...c.env,
  });
  return startServe(c.server, env, {
    nodeArgs: CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(CPU_PROF)}`] : [],
    what: `${c.name}: the server`,
    timeoutMs: START_TIMEOUT_MS,
  });
}

/** A case's server, set up and warmed, with the load it takes. */
interface OpenCase {
  c: BenchCase;
  target: BenchTarget;
  load: Options;
  seconds: number;
  close(): Promise<void>;
}

async function openCase(c: BenchCase, shared: Map<string, unknown>): Promise<OpenCase> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'forno-bench-'));
  let handle: DbHandle | undefined;
  let child: ChildProcess | undefined;
  let gateway: { child: ChildProcess; url: string } | undefined;
  const close = async () => {
    await handle?.close();
    if (child) await stop(child);
    if (gateway) await stop(gateway.child);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    let bodyFile: string | undefined;
    if (c.server === 'bare') {
      bodyFile = path.join(dataDir, 'body.json');
      writeFileSync(bodyFile, c.bareBody?.(shared) ?? '{}');
    }
    if (c.gateway) gateway = await startGateway();
    const started = await startServer(c, dataDir, bodyFile, gateway?.url);
    child = started.child;
    const url = started.url;
    const target: BenchTarget = {
      url,
      dataDir,
      shared,
      gatewayUrl: gateway?.url,
      db() {
        if (c.server !== 'backend')
          throw new Error(`${c.name}: only backend cases have a database`);
        handle ??= openDatabase({ dataDir });
        return handle.db;
      },
      async post(fn, keys = {}) {
        const r = await fetch(`${url}/api`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ fn, ...keys }),
        });
        const text = await r.text();
        let body: unknown = text;
        try {
          body = JSON.parse(text);
        } catch {
          /* left as text */
        }
        return { status: r.status, body };
      },
    };
    await c.setup?.(target);
    const expectBody = c.expectBody?.(target);
    const load = {
      url,
      connections: c.connections ?? 50,
      requests: c.requests(target),
      ...(expectBody !== undefined ? { verifyBody: (body: string) => body === expectBody } : {}),
    };
    // A short unmeasured run first, so that both sides are measured after the JIT has warmed up.
    await autocannon({ ...load, duration: WARMUP_SECONDS });
    return { c, target, load, seconds: c.seconds ?? SECONDS, close };
  } catch (err) {
    await close();
    throw err;
  }
}

/** The row of a case from its slices of load, then its own checks; its server is stopped. */
async function closeCase(open: OpenCase, slices: Result[]): Promise<Row> {
  try {
    const problems: string[] = [];
    const sum = (of: (r: Result) => number) => slices.reduce((n, r) => n + of(r), 0);
    if (sum((r) => r.errors)) problems.push(`${sum((r) => r.errors)} errors`);
    if (sum((r) => r.timeouts)) problems.push(`${sum((r) => r.timeouts)} timeouts`);
    if (sum((r) => r.non2xx)) problems.push(`${sum((r) => r.non2xx)} non-2xx`);
    if (sum((r) => r.mismatches)) problems.push(`${sum((r) => r.mismatches)} wrong answers`);
    if (open.c.verify) problems.push(...(await open.c.verify(open.target)));
    const requests = sum((r) => r.requests.total);
    const sliceSeconds = open.seconds / slices.length;
    return {
      name: open.c.name,
      rps: requests / open.seconds,
      // The typical slice's median, and the slowest slice's tail: slicing hides no slow answers.
      p50: median(slices.map((r) => r.latency.p50)),
      p99: Math.max(...slices.map((r) => r.latency.p99)),
      requests,
      slices: slices.map((r) => r.requests.total / sliceSeconds),
      problems,
    };
  } finally {
    await open.close();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * One round of a case, or of a case and the one it is compared with: both servers stay up
 * and take the load in turns of a second (A B B A ...), so that what else the machine does
 * falls on both sides alike, and each turn's pair gives one ratio. A case with a goal on its
 * slowest answers takes its load in one piece (a turn's start would weigh on its tail), the
 * pair's order changing from round to round.
 */
async function runGroup(
  group: BenchCase[],
  shared: Map<string, unknown>,
  round: number,
): Promise<Row[]> {
  const opened: OpenCase[] = [];
  try {
    for (const c of group) opened.push(await openCase(c, shared));
  } catch (err) {
    for (const o of opened) await o.close();
    throw err;
  }
  const whole = group.length === 1 || group.some((c) => c.tailGoal !== undefined);
  const turns = whole ? 1 : Math.max(1, Math.round(Math.min(...opened.map((o) => o.seconds))));
  const slices = opened.map(() => [] as Result[]);
  try {
    for (let turn = 0; turn < turns; turn++) {
      const order = opened.map((_, i) => i);
      if ((turn + (whole ? round - 1 : 0)) % 2 === 1) order.reverse();
      for (const i of order)
        slices[i]!.push(
          await autocannon({ ...opened[i]!.load, duration: opened[i]!.seconds / turns }),
        );
    }
  } catch (err) {
    for (const o of opened) await o.close();
    throw err;
  }
  // Every server is stopped even when one case's checks fail.
  const rows = await Promise.allSettled(opened.map((o, i) => closeCase(o, slices[i]!)));
  const failed = rows.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
  return rows.map((r) => (r as PromiseFulfilledResult<Row>).value);
}

interface GoalLine {
  figure: string;
  value: number;
  goal: string;
  met: boolean;
  note?: string;
  spread?: string;
}

/** The figures the cases set goals for, from the rows of this run. */
function goalLines(chosen: BenchCase[], rows: Row[]): GoalLine[] {
  const lines: GoalLine[] = [];
  for (const c of chosen) {
    const mine = rows.find((r) => r.name === c.name);
    if (!mine) continue;
    if (c.compareWith) {
      const other = rows.find((r) => r.name === c.compareWith!.name);
      if (other) {
        // Turns taken in the same moments, one ratio each; the median turn stands.
        const turns =
          mine.slices.length === other.slices.length && mine.slices.length > 1
            ? mine.slices.map((rps, i) => rps / other.slices[i]!).sort((a, b) => a - b)
            : [];
        const value = turns.length > 0 ? median(turns) : mine.rps / other.rps;
        lines.push({
          figure: `req/s ${c.name} / ${other.name}`,
          value,
          goal: `≥ ${c.compareWith.goal}`,
          met: value >= c.compareWith.goal,
          note: c.compareWith.note,
          // The middle half of the turns: how far the machine moved the figure meanwhile.
          ...(turns.length >= 4
            ? {
                spread: `${turns.length} turns, middle half ${turns[Math.floor(turns.length / 4)]!.toFixed(2)}-${turns[Math.ceil((3 * turns.length) / 4) - 1]!.toFixed(2)}`,
              }
            : {}),
        });
      }
    }
    if (c.tailGoal !== undefined) {
      const value = mine.p99 / Math.max(mine.p50, 1);
      lines.push({
        figure: `p99 / p50 ${c.name}`,
        value,
        goal: `≤ ${c.tailGoal}`,
        met: value <= c.tailGoal,
      });
    }
  }
  return lines;
}

function pad(text: string, width: number, right = false): string {
  return right ? text.padStart(width) : text.padEnd(width);
}

async function main(): Promise<number> {
  const words = process.argv.slice(2);
  const chosen = selectCases(CASES, words);
  if (chosen.length === 0) {
    process.stderr.write(
      `No case matches ${words.join(' ')}. Cases: ${CASES.map((c) => c.name).join(', ')}\n`,
    );
    return 2;
  }
  const shared = new Map<string, unknown>();
  const loadAtStart = loadavg()[0]!;
  const runs = new Map<string, Row[]>();
  const groups = groupCases(chosen);
  for (let round = 1; round <= ROUNDS; round++) {
    for (const group of groups) {
      for (const c of group)
        process.stdout.write(
          `${ROUNDS > 1 ? `round ${round}: ` : ''}running ${c.name} (${c.connections ?? 50} connections, ${c.seconds ?? SECONDS} s)` +
            `${group.length > 1 && c === group[0] ? `, in turns with ${group[1]!.name}` : ''}...\n`,
        );
      for (const row of await runGroup(group, shared, round))
        runs.set(row.name, [...(runs.get(row.name) ?? []), row]);
    }
  }
  // With several rounds, the median round by requests/s stands for each case's row; the
  // turns of every round count for the comparisons.
  const rows = chosen.map((c) => {
    const all = runs.get(c.name)!;
    const middle = [...all].sort((a, b) => a.rps - b.rps)[Math.floor(all.length / 2)]!;
    return {
      ...middle,
      slices: all.flatMap((r) => r.slices),
      problems: all.flatMap((r) => r.problems),
    };
  });

  const width = Math.max(...rows.map((r) => r.name.length), 4);
  process.stdout.write(
    `\n${pad('case', width)}  ${pad('req/s', 9, true)}  ${pad('p50 ms', 7, true)}  ${pad('p99 ms', 7, true)}  ${pad('requests', 9, true)}\n`,
  );
  for (const r of rows) {
    process.stdout.write(
      `${pad(r.name, width)}  ${pad(r.rps.toFixed(0), 9, true)}  ${pad(r.p50.toFixed(2), 7, true)}  ${pad(r.p99.toFixed(2), 7, true)}  ${pad(String(r.requests), 9, true)}` +
        `${r.problems.length ? `  PROBLEMS: ${r.problems.join(', ')}` : ''}\n`,
    );
  }
  const failed = rows.some((r) => r.problems.length > 0);
  const goals = goalLines(chosen, rows);
  if (goals.length > 0) {
    const figureWidth = Math.max(...goals.map((g) => g.figure.length), 6);
    process.stdout.write(
      `\n${pad('figure', figureWidth)}  ${pad('value', 6, true)}  ${pad('goal', 6)}  result\n`,
    );
    for (const g of goals) {
      process.stdout.write(
        `${pad(g.figure, figureWidth)}  ${pad(g.value.toFixed(2), 6, true)}  ${pad(g.goal, 6)}  ${g.met ? 'met' : 'NOT met'}` +
          `${g.spread ? `  (${g.spread})` : ''}\n`,
      );
    }
    for (const note of new Set(goals.flatMap((g) => (g.note ? [g.note] : []))))
      process.stdout.write(`note: ${note}\n`);
  }
  // Other work on the machine moves every figure: a reader should know how busy it was.
  process.stdout.write(
    `\nmachine load (1-minute average): ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0]!.toFixed(1)} at the end, on ${availableParallelism()} CPUs\n`,
  );
  if (failed) process.stdout.write('\nSome cases had errors or wrong answers (see PROBLEMS).\n');
  const missed = goals.filter((g) => !g.met);
  if (missed.length > 0)
    process.stdout.write(`\nGoals NOT met: ${missed.map((g) => g.figure).join('; ')}\n`);
  return failed || missed.length > 0 ? 1 : 0;
}

runBench('The benchmark', WATCHDOG_MS, main);
