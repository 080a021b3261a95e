import { expectedReadyText, isBeingMade, statusText, type OrderStatus } from '@forno/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { STATUS_PAGE_PATH, orderOfStatusToken } from '../orders/index.js';
import { openStream, type LiveStream } from '../http/live-streams.js';
import { STEPS, token } from './status-page.js';

/**
 * Writes the order's status when it differs from the last one this stream showed, with when
 * the store expects it ready while it is being made.
 */
function statusWriter(stream: LiveStream, expectedReady: string) {
  let shown = '';
  return (status: OrderStatus, reason: string | null) => {
    const key = `${status}/${reason ?? ''}`;
    if (key === shown) return;
    shown = key;
    const data = {
      status,
      index: STEPS.indexOf(status),
      text: statusText(status, reason),
      waiting: isBeingMade(status),
      ready: expectedReadyText(expectedReady),
    };
    stream.write(`event: status\ndata: ${JSON.stringify(data)}\n\n`);
  };
}

/** The status page's live stream: the order's status each time it changes. */
export function registerStatusStream(app: FastifyInstance, ctx: AppContext): void {
  const events = ctx.services.orders.events;
  app.get(`${STATUS_PAGE_PATH}/events`, async (req, reply) => {
    const t = token(req);
    const before = events.delivered();
    const first = await orderOfStatusToken(ctx, t);
    if (!first) return reply.code(404).send({ message: 'No such order.' });
    const max = ctx.config.streamCaps.perStatusToken;
    const caps = [{ key: `order:${first.id}`, max, what: 'per status link' }];
    const stream = openStream(ctx, req, reply, caps, '');
    if (!stream) return reply;
    const send = statusWriter(stream, first.expectedReady);
    const unfollow = events.follow(ctx, { orderId: first.id }, (c) =>
      send(c.card.status, c.card.cancelReason),
    );
    stream.onEnd(unfollow);
    send(first.status, first.reason);
    // A change handed out while the order was read may have been this order's.
    if (events.delivered() === before) return;
    const now = await orderOfStatusToken(ctx, t).catch(() => undefined);
    if (now) send(now.status, now.reason);
  });
}
