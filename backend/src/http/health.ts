import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { pendingMigrations } from '../db/migrate.js';
import { logLine } from '../log.js';

const CHECK_MS = 3000;
/** The gateway is asked at most this often: probes from every load balancer must not reach it each time. */
const GATEWAY_KEPT_MS = 10_000;

function withinTime<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} did not answer within ${CHECK_MS} ms`)),
      CHECK_MS,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * `GET /healthz`: the process answers. `GET /readyz`: it can serve, that is, the database
 * answers, has run every migration this backend knows, and the payment gateway is reachable.
 * A failed check names itself in the answer; its cause goes to the log, not to the caller.
 */
export function registerHealth(app: FastifyInstance, ctx: AppContext): void {
  let gateway: { at: number; problem: string | undefined } | undefined;
  let lastProblems = '';

  async function gatewayProblem(): Promise<string | undefined> {
    if (gateway && Date.now() - gateway.at < GATEWAY_KEPT_MS) return gateway.problem;
    let problem: string | undefined;
    try {
      // Any answer at all shows it reachable; only a failed connection or silence does not.
      const r = await fetch(ctx.config.payments.gatewayUrl, {
        method: 'HEAD',
        redirect: 'manual',
        signal: AbortSignal.timeout(CHECK_MS),
      });
      await r.arrayBuffer();
    } catch (err) {
      const cause = (err as { cause?: { code?: string } }).cause?.code;
      problem = `the payment gateway is not reachable (${cause ?? (err as Error).message})`;
    }
    gateway = { at: Date.now(), problem };
    return problem;
  }

  async function databaseProblems(): Promise<Record<string, string>> {
    try {
      await withinTime(sql`select 1`.execute(ctx.db), 'the database');
    } catch (err) {
      return { database: `the database does not answer (${(err as Error).message})` };
    }
    try {
      const pending = await withinTime(pendingMigrations(ctx), 'the database');
      if (pending.length > 0) return { migrations: `migrations not run: ${pending.join(', ')}` };
    } catch (err) {
      return { migrations: `the migrations could not be read (${(err as Error).message})` };
    }
    return {};
  }

  app.get('/healthz', (_req, reply) => {
    reply.header('Cache-Control', 'no-store').send({ status: 'up' });
  });

  app.get('/readyz', async (_req, reply) => {
    const [db, gw] = await Promise.all([databaseProblems(), gatewayProblem()]);
    const problems: Record<string, string> = { ...db, ...(gw ? { gateway: gw } : {}) };
    const failed = Object.keys(problems);
    // Logged when the answer changes, not at every probe.
    const summary = Object.values(problems).join('; ');
    if (summary !== lastProblems)
      logLine(
        summary ? `not ready: ${summary}` : 'ready again: database, migrations and gateway answer',
      );
    lastProblems = summary;
    reply.header('Cache-Control', 'no-store');
    if (failed.length === 0) return { status: 'ready' };
    return reply.code(503).send({ status: 'not ready', failed });
  });
}
