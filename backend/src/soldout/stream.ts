import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { openStream } from '../http/live-streams.js';
import { refreshSoldOut } from './follow.js';

export const SOLD_OUT_STREAM = '/api/sold-out';

/**
 * The customer app's live view of what a store has sold out: the whole set at once, then again
 * at each change. Nothing per stream is read from the database; the server's copy is followed.
 * The stream carries no session, so the address's cap is the one it counts against.
 */
export function registerSoldOutStream(app: FastifyInstance, ctx: AppContext): void {
  app.get(SOLD_OUT_STREAM, async (req, reply) => {
    const store = Number((req.query as Record<string, unknown>)['store']);
    if (!ctx.services.catalogue.current?.stores.has(store))
      return reply
        .code(400)
        .header('Cache-Control', 'no-store')
        .send({ message: 'Please name store 1 or 2.' });
    const cache = ctx.services.soldOut;
    if (!cache.loaded) await refreshSoldOut(ctx);
    const stream = openStream(
      ctx,
      req,
      reply,
      [],
      `retry: 2000\ndata: ${cache.at(store).json}\n\n`,
    );
    if (!stream) return;
    stream.onEnd(
      cache.subscribe((s, json) => {
        if (s === store) stream.write(`data: ${json}\n\n`);
      }),
    );
  });
}
