import type { OrderNews } from '@forno/protocol';
import type { FastifyInstance } from 'fastify';
import { findSession, type SessionRow } from '../accounts/index.js';
import type { AppContext } from '../context.js';
import { STATUS_PAGE_PATH, progressOf } from '../orders/index.js';
import { openStream } from '../http/live-streams.js';

// The customer's own orders as they move on, for the thank-you screen and the order history:
// server-sent events answering a POST, so the session ID travels in the body, never in an address.

export const FOLLOW_PATH = `${STATUS_PAGE_PATH}/follow`;

/** The newest orders a stream follows. */
const FOLLOWED = 20;

async function newsOf(ctx: AppContext, session: SessionRow): Promise<OrderNews[]> {
  const rows = await ctx.db
    .selectFrom('orders')
    .select(['id', 'store_id', 'status', 'order_date', 'order_time', 'created_at'])
    .where('state', '!=', 'pending')
    .where((eb) =>
      session.customer_id === null
        ? eb('session_id', '=', session.id)
        : eb.or([eb('session_id', '=', session.id), eb('customer_id', '=', session.customer_id)]),
    )
    .orderBy('id', 'desc')
    .limit(FOLLOWED)
    .execute();
  const progress = await progressOf(ctx, rows);
  return rows.map((r) => ({ orderID: Number(r.id), ...progress.get(Number(r.id))! }));
}

export function registerFollowOrders(app: FastifyInstance, ctx: AppContext): void {
  const events = ctx.services.orders.events;
  app.post(FOLLOW_PATH, async (req, reply) => {
    const sessionID = (req.body as { sessionID?: unknown } | null)?.sessionID;
    const session = await findSession(ctx, sessionID);
    if (!session)
      return reply.code(403).send({ message: 'Your session has ended. Please start again.' });
    const first = await newsOf(ctx, session);
    const max = ctx.config.streamCaps.perStatusToken;
    const caps = [{ key: `follow:${session.id}`, max, what: 'per session' }];
    const stream = openStream(ctx, req, reply, caps, '');
    if (!stream) return reply;
    const shown = new Map<number, string>();
    const send = (n: OrderNews) => {
      const key = `${n.status}/${n.cancelReason ?? ''}/${n.expectedReady}`;
      if (shown.get(n.orderID) === key) return;
      shown.set(n.orderID, key);
      stream.write(`event: order\ndata: ${JSON.stringify(n)}\n\n`);
    };
    for (const n of first) {
      send(n);
      // Each order's changes come from the one read the backend makes of every change.
      const unfollow = events.follow(ctx, { orderId: n.orderID }, ({ card }) =>
        send({ ...n, status: card.status, cancelReason: card.cancelReason }),
      );
      stream.onEnd(unfollow);
    }
    return reply;
  });
}
