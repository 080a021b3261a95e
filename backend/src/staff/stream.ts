import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { boardOrdersById, lastStepId, stepsAfter } from '../orders/index.js';
import { findStaffSession, type StaffSession } from './sessions.js';

const HEARTBEAT_MS = 20_000;
/** How often a stream checks that its sign-in still stands. */
const SESSION_CHECK_MS = 60_000;

const open = new Set<() => void>();

/** Ends every live stream, so a closing server does not wait on them. */
export function endAllStreams(): void {
  for (const end of [...open]) end();
}

/**
 * A board's live stream: each status step of its store as an event whose ID is the
 * step's, carrying the order's card as it now stands. A board that reconnects names
 * the last ID it saw and is sent what it missed.
 */
export async function streamBoard(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  session: StaffSession,
  store: number,
  since: number | undefined,
): Promise<void> {
  let last = since ?? (await lastStepId(ctx, store));
  // Steps whose notice arrived while a look was running, and steps a PostgreSQL commit
  // made visible after a higher ID was already sent.
  const named = new Set<number>();
  const sent = new Set<number>();
  // Orders that changed without a step (a refund's outcome): sent again without an event ID.
  const changed = new Set<number>();
  let running = false;
  let again = false;
  let ended = false;

  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  res.write(`retry: 2000\n: board of store ${store}\n\n`);

  async function look() {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        const extra = [...named].filter((id) => !sent.has(id));
        named.clear();
        const touched = [...changed];
        changed.clear();
        if (touched.length > 0 && !ended) {
          for (const card of await boardOrdersById(ctx, touched))
            if (card.storeId === store)
              res.write(`event: order\ndata: ${JSON.stringify(card)}\n\n`);
        }
        const steps = (await stepsAfter(ctx, store, last, extra)).filter((s) => !sent.has(s.id));
        if (steps.length === 0 || ended) continue;
        const cards = new Map(
          (await boardOrdersById(ctx, [...new Set(steps.map((s) => s.orderId))])).map((o) => [
            o.id,
            o,
          ]),
        );
        // A board back from a long absence is sent its backlog a page at a time.
        if (steps.length >= 1000) again = true;
        for (const s of steps) {
          const card = cards.get(s.orderId);
          if (card) res.write(`id: ${s.id}\nevent: order\ndata: ${JSON.stringify(card)}\n\n`);
          sent.add(s.id);
          if (s.id > last) last = s.id;
        }
        if (sent.size > 5000) {
          for (const id of sent) if (id < last - 2000) sent.delete(id);
        }
      } while (again && !ended);
    } catch {
      // The database was away: the next notice or heartbeat looks again.
    } finally {
      running = false;
    }
  }

  const unsubscribe = ctx.services.orders.events.subscribe((storeId, stepId) => {
    if (storeId !== store && storeId !== 0) return;
    if (stepId < 0) changed.add(-stepId);
    else if (stepId > 0 && stepId <= last) named.add(stepId);
    void look();
  });
  let checked = Date.now();
  const beat = setInterval(async () => {
    res.write(': ping\n\n');
    if (Date.now() - checked >= SESSION_CHECK_MS) {
      checked = Date.now();
      const still = await findStaffSession(ctx, req).catch(() => session);
      if (!still) end();
    }
    void look();
  }, HEARTBEAT_MS);

  function end() {
    if (ended) return;
    ended = true;
    clearInterval(beat);
    unsubscribe();
    open.delete(end);
    res.end();
  }
  open.add(end);
  req.raw.on('close', end);
  res.on('error', end);
  await look();
}
