import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { boardOrdersById, stepsAfter, type OrderChange } from '../orders/index.js';
import { openStream, type LiveStream } from '../http/live-streams.js';
import type { StaffSession } from './sessions.js';

const PAGE = 1000;

// A change without a step (step 0: a refund's outcome) carries no event ID.
const frame = (stepId: number, card: unknown) =>
  `${stepId > 0 ? `id: ${stepId}\n` : ''}event: order\ndata: ${JSON.stringify(card)}\n\n`;

// Every board of a store is sent the same bytes: each change is written out once.
const frames = new WeakMap<OrderChange, Buffer>();
function frameOf(change: OrderChange): Buffer {
  let f = frames.get(change);
  if (!f) frames.set(change, (f = Buffer.from(frame(change.stepId, change.card))));
  return f;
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
  const cap = ctx.config.streamCaps.perStaffSession;
  const stream = openStream(
    ctx,
    req,
    reply,
    [{ key: `staff:${session.idHash}`, max: cap, what: 'per staff sign-in' }],
    `retry: 2000\n: board of store ${store}\n\n`,
    session.idHash,
  );
  if (!stream) return;
  const live = liveAfterCatchUp(stream);
  stream.onEnd(ctx.services.orders.events.follow(ctx, { storeId: store }, live.take));
  try {
    live.caughtUp(since === undefined ? new Set() : await catchUp(ctx, stream, store, since));
  } catch {
    // The database was away: the board reconnects and names the last step it saw.
    stream.end();
  }
}

/**
 * The live changes of a board that is being sent what it missed: those that arrive meanwhile
 * wait, and a step already sent is not sent again (on PostgreSQL its notice may come after
 * the read found it; notices come in commit order, so none is due once a later step came).
 */
function liveAfterCatchUp(stream: LiveStream) {
  let waiting: OrderChange[] | undefined = [];
  let sent: Set<number> | undefined;
  let top = 0;
  const send = (c: OrderChange) => {
    if (sent && c.stepId <= top && sent.has(c.stepId)) return;
    if (c.stepId > top) sent = undefined;
    stream.write(frameOf(c));
  };
  return {
    take: (c: OrderChange) => (waiting ? void waiting.push(c) : send(c)),
    caughtUp(ids: Set<number>) {
      sent = ids.size > 0 ? ids : undefined;
      for (const id of ids) if (id > top) top = id;
      const due = waiting ?? [];
      waiting = undefined;
      for (const c of due) send(c);
    },
  };
}

/** Sends the steps of `store` after `since`, a page at a time; answers the IDs sent. */
async function catchUp(
  ctx: AppContext,
  stream: LiveStream,
  store: number,
  since: number,
): Promise<Set<number>> {
  const sent = new Set<number>();
  let last = since;
  for (;;) {
    const steps = await stepsAfter(ctx, store, last);
    if (steps.length === 0 || stream.ended) return sent;
    const ids = [...new Set(steps.map((s) => s.orderId))];
    const cards = new Map((await boardOrdersById(ctx, ids)).map((o) => [o.id, o]));
    for (const s of steps) {
      const card = cards.get(s.orderId);
      if (card) stream.write(frame(s.id, card));
      sent.add(s.id);
      last = s.id;
    }
    if (steps.length < PAGE) return sent;
    // A long backlog goes out a page at a time, as the client takes it.
    await stream.drained();
  }
}
