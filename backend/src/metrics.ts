import { FUNCTIONS } from '@forno/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import client from 'prom-client';
import type { AppContext } from './context.js';
import type { PoolStats } from './db/connection.js';
import { Refusal } from './http/errors.js';

/** What the subsystems count beside the requests, through one small call each. */
export interface Metrics {
  readonly registry: client.Registry;
  /** A purchase at the payment gateway, by its outcome ("approved", "declined", "unknown"...). */
  charge(outcome: string): void;
  /** Counts a checkout's answer once it settles: placed, refused (an answer) or failed. */
  checkout<T extends { resultCode: number }>(answer: Promise<T>): Promise<T>;
}

export function createMetrics(on: boolean): Metrics {
  const registry = new client.Registry();
  const charges = new client.Counter({
    name: 'forno_charges_total',
    help: 'Card purchases sent to the payment gateway, by outcome',
    labelNames: ['outcome'],
    registers: [registry],
  });
  const checkouts = new client.Counter({
    name: 'forno_checkouts_total',
    help: 'Checkouts answered, by outcome: placed, refused (an answer the customer reads) or failed',
    labelNames: ['outcome'],
    registers: [registry],
  });
  const outcomes = {
    placed: checkouts.labels('placed'),
    refused: checkouts.labels('refused'),
    failed: checkouts.labels('failed'),
  };
  if (!on) return { registry, charge: () => undefined, checkout: (answer) => answer };
  return {
    registry,
    charge: (outcome) => charges.inc({ outcome }),
    checkout: (answer) =>
      answer.then(
        (a) => {
          (a.resultCode === 1 ? outcomes.placed : outcomes.refused).inc();
          return a;
        },
        (err: unknown) => {
          (err instanceof Refusal ? outcomes.refused : outcomes.failed).inc();
          throw err;
        },
      ),
  };
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The function (or route) a request counts under; a name no declaration has counts as "unknown". */
function functionOf(req: FastifyRequest): string {
  const fn = req.fnName;
  if (fn !== undefined) return Object.hasOwn(FUNCTIONS, fn) ? fn : 'unknown';
  return req.routeOptions.url ?? 'unmatched';
}

/**
 * `GET /metrics` in Prometheus's text format, for a scraper on this machine only (the
 * figures tell the order volume): requests and their time by function, checkouts by
 * outcome, gateway charges, open streams, the outbox and the database pool.
 */
export function registerMetrics(
  app: FastifyInstance,
  ctx: AppContext,
  pool: () => PoolStats,
  metrics: Metrics,
): void {
  const registers = [metrics.registry];
  client.collectDefaultMetrics({ register: metrics.registry, prefix: 'forno_process_' });
  // Answers by function, then status, as plain numbers: the counter takes them when it is
  // read, so no answer pays for the counter's own label work.
  const answered = new Map<string, Map<number, number>>();
  new client.Counter({
    name: 'forno_requests_total',
    help: 'Requests answered, by function (or route) and status',
    labelNames: ['fn', 'status'],
    registers,
    collect() {
      this.reset();
      for (const [fn, byStatus] of answered)
        for (const [status, n] of byStatus) this.inc({ fn, status: String(status) }, n);
    },
  });
  const latency = new client.Histogram({
    name: 'forno_request_duration_seconds',
    help: 'Time from request to answer, by function (or route)',
    labelNames: ['fn'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers,
  });
  new client.Gauge({
    name: 'forno_open_streams',
    help: 'Live event streams open to boards and status pages',
    registers,
    collect() {
      this.set(ctx.services.orders.events.listening());
    },
  });
  new client.Gauge({
    name: 'forno_outbox_messages',
    help: 'Mail and pushes in the outbox: pending (to send or retry) and failed (kept for a manager)',
    labelNames: ['state'],
    registers,
    async collect() {
      const counts = await ctx.services.outbox.counts().catch(() => undefined);
      if (!counts) return;
      this.set({ state: 'pending' }, counts.pending);
      this.set({ state: 'failed' }, counts.failed);
    },
  });
  const tallies = ctx.services.outbox.tallies;
  new client.Counter({
    name: 'forno_outbox_sends_total',
    help: 'Tries to send outbox messages by this backend, by kind and result',
    labelNames: ['kind', 'result'],
    registers,
    collect() {
      this.reset();
      for (const [result, byKind] of Object.entries(tallies))
        for (const [kind, n] of Object.entries(byKind as Record<string, number>))
          this.inc({ kind, result }, n);
    },
  });
  new client.Gauge({
    name: 'forno_db_pool_connections',
    help: 'Database connections: total open, idle, and requests waiting for one',
    labelNames: ['state'],
    registers,
    collect() {
      const p = pool();
      this.set({ state: 'total' }, p.total);
      this.set({ state: 'idle' }, p.idle);
      this.set({ state: 'waiting' }, p.waiting);
    },
  });

  // One child per label value, made once: looking labels up costs each answer a hash.
  const timers = new Map<string, client.Histogram.Internal<'fn'>>();
  app.addHook('onResponse', (req, reply, done) => {
    const fn = functionOf(req);
    let timer = timers.get(fn);
    if (!timer) timers.set(fn, (timer = latency.labels(fn)));
    timer.observe(reply.elapsedTime / 1000);
    let byStatus = answered.get(fn);
    if (!byStatus) answered.set(fn, (byStatus = new Map()));
    byStatus.set(reply.statusCode, (byStatus.get(reply.statusCode) ?? 0) + 1);
    done();
  });
  app.get('/metrics', async (req, reply) => {
    if (!LOOPBACK.has(req.ip))
      return reply
        .code(403)
        .send({ resultCode: 0, message: 'Metrics are served on this machine only.' });
    reply.header('Cache-Control', 'no-store').type(metrics.registry.contentType);
    return metrics.registry.metrics();
  });
}
