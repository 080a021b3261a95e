// Backend benchmarks: each case gets its own server process (the backend on a fresh
// SQLite database in a temp dir, or a bare Fastify baseline) on a loopback port, and
// autocannon loads it for a few seconds. Bounded in time; stops by itself.
//   npm run bench                 every case
//   npm run bench -- getFlavors   the cases whose name contains a word
//   BENCH_SECONDS=10 npm run bench    longer runs
//   BENCH_ROUNDS=3 npm run bench      every case three times, alternating; the median counts
//   BENCH_CPU_PROF=/tmp/prof npm run bench -- getFlavors   a CPU profile of each server there
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { openDatabase, type DbHandle } from '../src/db/connection.js';
import { CASES } from './cases.js';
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

async function runCase(c: BenchCase, shared: Map<string, unknown>): Promise<Row> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'forno-bench-'));
  let handle: DbHandle | undefined;
  let child: ChildProcess | undefined;
  let gateway: { child: ChildProcess; url: string } | undefined;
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
    const result = await autocannon({ ...load, duration: c.seconds ?? SECONDS });
    const problems: string[] = [];
    if (result.errors) problems.push(`${result.errors} errors`);
    if (result.timeouts) problems.push(`${result.timeouts} timeouts`);
    if (result.non2xx) problems.push(`${result.non2xx} non-2xx`);
    if (result.mismatches) problems.push(`${result.mismatches} wrong answers`);
    if (c.verify) problems.push(...(await c.verify(target)));
    return {
      name: c.name,
      rps: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      requests: result.requests.total,
      problems,
    };
  } finally {
    await handle?.close();
    if (child) await stop(child);
    if (gateway) await stop(gateway.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

interface GoalLine {
  figure: string;
  value: number;
  goal: string;
  met: boolean;
  note?: string;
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
        const value = mine.rps / other.rps;
        lines.push({
          figure: `req/s ${c.name} / ${other.name}`,
          value,
          goal: `≥ ${c.compareWith.goal}`,
          met: value >= c.compareWith.goal,
          note: c.compareWith.note,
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

/**
 * The cases whose name holds one of `words`, with what they need run before them and the
 * cases they are compared with, in the order of CASES.
 */
function selectCases(cases: BenchCase[], words: string[]): BenchCase[] {
  const named = cases.filter((c) => words.length === 0 || words.some((w) => c.name.includes(w)));
  const wanted = new Set(named.map((c) => c.name));
  for (const c of named) if (c.compareWith) wanted.add(c.compareWith.name);
  const byName = new Map(cases.map((c) => [c.name, c]));
  const pending = [...wanted];
  while (pending.length > 0) {
    for (const need of byName.get(pending.pop()!)?.needs ?? [])
      if (!wanted.has(need)) {
        wanted.add(need);
        pending.push(need);
      }
  }
  return named.length === 0 ? [] : cases.filter((c) => wanted.has(c.name));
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
  const runs = new Map<string, Row[]>();
  for (let round = 1; round <= ROUNDS; round++) {
    for (const c of chosen) {
      process.stdout.write(
        `${ROUNDS > 1 ? `round ${round}: ` : ''}running ${c.name} (${c.connections ?? 50} connections, ${c.seconds ?? SECONDS} s)...\n`,
      );
      const row = await runCase(c, shared);
      runs.set(c.name, [...(runs.get(c.name) ?? []), row]);
    }
  }
  // With several rounds, the median round by requests/s stands for each case: the
  // rounds alternate between the cases, so a burst of other work on the machine
  // does not fall on one side of a comparison only.
  const rows = chosen.map((c) => {
    const all = runs.get(c.name)!;
    const median = [...all].sort((a, b) => a.rps - b.rps)[Math.floor(all.length / 2)];
    return { ...median, problems: all.flatMap((r) => r.problems) };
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
        `${pad(g.figure, figureWidth)}  ${pad(g.value.toFixed(2), 6, true)}  ${pad(g.goal, 6)}  ${g.met ? 'met' : 'NOT met'}\n`,
      );
    }
    for (const note of new Set(goals.flatMap((g) => (g.note ? [g.note] : []))))
      process.stdout.write(`note: ${note}\n`);
  }
  if (failed) process.stdout.write('\nSome cases had errors or wrong answers (see PROBLEMS).\n');
  const missed = goals.filter((g) => !g.met);
  if (missed.length > 0)
    process.stdout.write(`\nGoals NOT met: ${missed.map((g) => g.figure).join('; ')}\n`);
  return failed || missed.length > 0 ? 1 : 0;
}

runBench('The benchmark', WATCHDOG_MS, main);
