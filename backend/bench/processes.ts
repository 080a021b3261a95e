// The processes of a benchmark: the server under load and its helpers, each in a process of
// its own so that the load generator does not share their event loop. Every child is tracked,
// so that a run that fails or overruns its time leaves none behind.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

export const BACKEND = new URL('..', import.meta.url).pathname;

const children = new Set<ChildProcess>();

/** The children still running. */
export function running(): ChildProcess[] {
  return [...children];
}

/**
 * A TypeScript file (a path from the backend's folder) under tsx, its output piped, its errors
 * shown; `nodeArgs` go to node before the file (`--expose-gc`, `--cpu-prof`).
 */
export function startTs(
  file: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; nodeArgs?: string[]; stdin?: 'ignore' | 'pipe' } = {},
): ChildProcess {
  const child = spawn(
    process.execPath,
    [...(options.nodeArgs ?? []), '--import', 'tsx', path.join(BACKEND, file), ...args],
    {
      cwd: BACKEND,
      ...(options.env ? { env: options.env } : {}),
      stdio: [options.stdin ?? 'ignore', 'pipe', 'inherit'],
    },
  );
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

/** Calls `on` with each line the child writes to its output. */
export function lines(child: ChildProcess, on: (line: string) => void): void {
  createInterface({ input: child.stdout! }).on('line', on);
}

/** The first line of the child's output that `pattern` matches; refused if the child ends first. */
export function firstLine(
  child: ChildProcess,
  pattern: RegExp,
  what: string,
  timeoutMs?: number,
): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(
            () => reject(new Error(`${what} did not start within ${timeoutMs / 1000} s`)),
            timeoutMs,
          );
    lines(child, (line) => {
      const m = pattern.exec(line);
      if (!m) return;
      clearTimeout(timer);
      resolve(m);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} stopped (exit ${code}) before it listened`));
    });
  });
}

/**
 * The settings of a server of bench/serve.ts: production, on its own data folder, no app, no
 * request log, nothing else from this process's environment; `more` adds or replaces settings.
 */
export function serveEnv(dataDir: string, more: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    PATH: process.env['PATH'],
    HOME: process.env['HOME'],
    NODE_ENV: 'production',
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    LOG_REQUESTS: '0',
    ...more,
  };
}

/** bench/serve.ts (`backend` or `bare`) in its own process; resolves once it listens. */
export async function startServe(
  mode: 'backend' | 'bare',
  env: NodeJS.ProcessEnv,
  options: { nodeArgs?: string[]; what?: string; timeoutMs?: number } = {},
): Promise<{ child: ChildProcess; url: string }> {
  const child = startTs(path.join('bench', 'serve.ts'), [mode], {
    env,
    nodeArgs: options.nodeArgs,
  });
  const m = await firstLine(
    child,
    /^listening (\d+)$/,
    options.what ?? 'the backend',
    options.timeoutMs,
  );
  return { child, url: `http://127.0.0.1:${m[1]}` };
}

/** SIGTERM, and SIGKILL after 5 s; resolves once the child has ended. */
export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Runs a benchmark's `main`, whose answer is the exit code. Past `limitMs` every child is
 * killed and the run stops; a failure stops every child and exits 1.
 */
export function runBench(what: string, limitMs: number, main: () => Promise<number>): void {
  const watchdog = setTimeout(() => {
    process.stderr.write(`${what} ran over its time limit; stopping.\n`);
    for (const child of children) child.kill('SIGKILL');
    process.exit(1);
  }, limitMs);
  watchdog.unref();
  main().then(
    (code) => {
      process.exitCode = code;
    },
    async (err) => {
      process.stderr.write(`${err?.stack ?? err}\n`);
      for (const child of running()) await stop(child);
      process.exitCode = 1;
    },
  );
}
