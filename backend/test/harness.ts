import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Answer, FunctionName } from '@forno/protocol';
import pg from 'pg';
import { loadConfig, type Config } from '../src/config.js';
import { buildServer, type Server } from '../src/server.js';
import { checkAnswer } from './answer-check.js';

/** The databases every backend suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const DIALECTS: Array<'sqlite' | 'postgres'> = process.env['TEST_DATABASE_URL']
  ? ['sqlite', 'postgres']
  : ['sqlite'];

/** What a test reads of an answer: the declared record, or a refusal in its place. */
export type Reply<F extends string> = (F extends FunctionName ? Answer<F> : unknown) & {
  resultCode?: unknown;
  message?: string;
};

export interface TestServer {
  server: Server;
  url: string;
  dataDir: string;
  /** POST /api with the envelope; resolves to status and parsed body. */
  /** `headers` adds request headers (X-Forwarded-For behind a trusted proxy). */
  post<F extends string>(
    fn: F,
    keys?: Record<string, unknown>,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: Reply<F> }>;
  /** GET /api?fn=NAME, with `query`'s keys after it. */
  get<F extends string>(
    fn: F,
    query?: Record<string, string | number>,
  ): Promise<{ status: number; body: Reply<F> }>;
  raw(init: RequestInit & { path?: string }): Promise<Response>;
  /** Stops the server and starts a fresh one on the same database, as after a crash. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

let counter = 0;

/** A fresh database on the PostgreSQL server of `admin` (a URL of a user who may create databases). */
export async function freshPostgres(
  admin = process.env['TEST_DATABASE_URL']!,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `forno_test_${process.pid}_${Date.now()}_${counter++}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const u = new URL(admin);
  u.pathname = '/' + name;
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/**
 * A real server on a loopback port with a fresh database.
 * `env` adds settings (TIME_ZONE, CARD_KEY...); `now` replaces the clock.
 */
export async function startTestServer(
  dialect: 'sqlite' | 'postgres' = 'sqlite',
  options: { env?: Record<string, string>; now?: () => Date; purgeEveryMs?: number } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'forno-test-'));
  const pgdb = dialect === 'postgres' ? await freshPostgres() : undefined;
  const config = loadConfig({
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_REQUESTS: '0',
    APP_DIR: path.join(dataDir, 'no-app'),
    ...(pgdb ? { DATABASE_URL: pgdb.url } : {}),
    ...options.env,
  });
  const s = await serveConfig(config, options);
  // Not a spread: `server` and `url` are getters that follow a restart.
  const stop = s.close;
  s.close = async () => {
    await stop();
    await pgdb?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return s;
}

/**
 * A real server on a loopback port over `config`, whose database and data folder the caller
 * owns: closing it stops the server only.
 */
export async function serveConfig(
  config: Config,
  options: { now?: () => Date; purgeEveryMs?: number } = {},
): Promise<TestServer> {
  let server: Server;
  let url = '';
  async function start() {
    server = await buildServer(config, {
      now: options.now,
      keepAliveTimeout: 1,
      purgeEveryMs: options.purgeEveryMs,
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = server.app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : 0;
    url = `http://127.0.0.1:${port}`;
  }
  await start();

  /** The answer, held to the function's declared answer schema. */
  async function parse<F extends string>(
    fn: F,
    r: Response,
  ): Promise<{ status: number; body: Reply<F> }> {
    const text = await r.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      /* left as text */
    }
    checkAnswer(fn, r.status, body);
    return { status: r.status, body: body as Reply<F> };
  }

  return {
    get server() {
      return server;
    },
    get url() {
      return url;
    },
    dataDir: config.dataDir,
    post: async (fn, keys = {}, headers = {}) =>
      parse(
        fn,
        await fetch(`${url}/api`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...headers },
          body: JSON.stringify({ fn, ...keys }),
        }),
      ),
    get: async (fn, query = {}) =>
      parse(
        fn,
        await fetch(
          `${url}/api?${new URLSearchParams([['fn', fn], ...Object.entries(query).map(([k, v]) => [k, String(v)])])}`,
        ),
      ),
    raw: ({ path: p = '/api', ...init }) => fetch(`${url}${p}`, init),
    async restart() {
      await server.close();
      await start();
    },
    async close() {
      await server.close();
    },
  };
}

export interface TwoBackends {
  a: TestServer;
  b: TestServer;
  close(): Promise<void>;
}

/**
 * Two servers on one fresh PostgreSQL database, each with its own data folder, as a restaurant
 * runs more than one backend; `options` go to both.
 */
export async function startTwoBackends(
  options: { env?: Record<string, string>; now?: () => Date } = {},
): Promise<TwoBackends> {
  const a = await startTestServer('postgres', options);
  const b = await startTestServer('sqlite', {
    ...options,
    env: { ...options.env, DATABASE_URL: a.server.ctx.config.databaseUrl! },
  });
  return {
    a,
    b,
    // The first one drops the database: the second closes before it.
    async close() {
      await b.close();
      await a.close();
    },
  };
}
