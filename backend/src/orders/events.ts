import { EventEmitter } from 'node:events';
import { sql } from 'kysely';
import pg from 'pg';
import type { AppContext } from '../context.js';
import { logLine } from '../log.js';
import { createFanOut, type Audience, type Deliver } from './fan-out.js';

const CHANNEL = 'forno_order_steps';

/**
 * Tells listeners that a status step was written. On SQLite only this process writes,
 * so the news goes straight to its listeners; on PostgreSQL it goes out through NOTIFY
 * and comes back through LISTEN, so every backend on the database hears every order.
 */
export interface OrderEvents {
  /**
   * `storeId` 0 means "something may have been missed": every listener looks again. A
   * negative `stepId` names an order (its ID, negated) that changed without a new step.
   */
  subscribe(listener: (storeId: number, stepId: number) => void): () => void;
  announce(ctx: AppContext, storeId: number, stepId: number): Promise<void>;
  /**
   * Hands `deliver` each change its audience may see, read once per backend for all
   * followers; answers the function that stops it.
   */
  follow(ctx: AppContext, audience: Audience, deliver: Deliver): () => void;
  /** Streams following the changes now, on this backend. */
  openStreams(): number;
  /** Changes handed out so far, to tell whether one came while a stream read its order. */
  delivered(): number;
  close(): Promise<void>;
  /** Listeners now: the open streams of boards and status pages. */
  listening(): number;
}

export function createOrderEvents(config: AppContext['config']): OrderEvents {
  const hub = new EventEmitter();
  hub.setMaxListeners(0);
  const fanOut = createFanOut();
  const emit = (storeId: number, stepId: number) => {
    hub.emit('step', storeId, stepId);
    fanOut.notice(stepId);
  };
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;

  async function listen(delay: number): Promise<void> {
    if (closed || !config.databaseUrl) return;
    const c = new pg.Client({ connectionString: config.databaseUrl });
    c.on('notification', (n) => {
      const [store, step] = (n.payload ?? '').split(':').map(Number);
      if (Number.isInteger(store) && Number.isInteger(step)) emit(store, step);
    });
    c.on('error', (err) => {
      logLine(`order events connection lost: ${err.message}`);
      again();
    });
    c.on('end', () => again());
    const again = () => {
      if (client !== c || closed) return;
      client = undefined;
      c.removeAllListeners('end');
      c.end().catch(() => {});
      retry = setTimeout(() => void listen(Math.min(delay * 2, 10_000)), delay);
    };
    client = c;
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}`);
      // Steps written while nobody listened are found by looking again.
      emit(0, 0);
    } catch (err) {
      logLine(`order events could not listen: ${(err as Error).message}`);
      again();
    }
  }
  const ready = listen(250);

  return {
    listening: () => hub.listenerCount('step') + fanOut.followers(),
    subscribe(listener) {
      hub.on('step', listener);
      return () => hub.off('step', listener);
    },
    follow: (ctx, audience, deliver) => fanOut.follow(ctx, audience, deliver),
    openStreams: () => fanOut.followers(),
    delivered: () => fanOut.delivered(),
    async announce(ctx, storeId, stepId) {
      if (ctx.dialect !== 'postgres') {
        emit(storeId, stepId);
        return;
      }
      try {
        await sql`select pg_notify(${CHANNEL}, ${`${storeId}:${stepId}`})`.execute(ctx.db);
      } catch (err) {
        // The step is written; boards find it when they next look.
        logLine(`order event not sent: ${(err as Error).message}`);
      }
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      await ready;
      const c = client;
      client = undefined;
      await c?.end().catch(() => {});
      hub.removeAllListeners();
      fanOut.close();
    },
  };
}
