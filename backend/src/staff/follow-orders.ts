import type { OrderNews } from '@forno/protocol';
import type { FastifyInstance } from 'fastify';
import { findSession, type SessionRow } from '../accounts/index.js';
import type { AppContext } from '../context.js';
import { STATUS_PAGE_PATH, progressOf } from '../orders/index.js';
import { statusStreams } from './status-page.js';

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
  app.post(FOLLOW_PATH, async (req, reply) => {
    const sessionID = (req.body as { sessionID?: unknown } | null)?.sessionID;
    const session = await findSession(ctx, sessionID);
    if (!session)
      return reply.code(403).send({ message: 'Your session has ended. Please start again.' });
    const first = await newsOf(ctx, session);
    // Past this point the answer is written by hand: the headers set so far (CORS) go with it.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
    });
    const shown = new Map<number, string>();
    const send = (news: OrderNews[]) => {
      for (const n of news) {
        const key = `${n.status}/${n.cancelReason ?? ''}/${n.expectedReady}`;
        if (shown.get(n.orderID) === key) continue;
        shown.set(n.orderID, key);
        res.write(`event: order\ndata: ${JSON.stringify(n)}\n\n`);
      }
    };
    send(first);
    // One look at a time; news that comes during a look brings one more look after it.
    let looking = false;
    let again = false;
    const look = async () => {
      if (looking) {
        again = true;
        return;
      }
      looking = true;
      try {
        do {
          again = false;
          send(await newsOf(ctx, session));
        } while (again);
      } catch {
        /* looked again at the next step */
      } finally {
        looking = false;
      }
    };
    const unsubscribe = ctx.services.orders.events.subscribe(() => void look());
    const beat = setInterval(() => res.write(': ping\n\n'), 20_000);
    const end = () => {
      clearInterval(beat);
      unsubscribe();
      res.end();
    };
    statusStreams.add(end);
    req.raw.on('close', () => {
      statusStreams.delete(end);
      end();
    });
  });
}
