import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { refreshSoldOut } from './follow.js';

const HEARTBEAT_MS = 20_000;
export const SOLD_OUT_STREAM = '/api/sold-out';

/**
 * The customer app's live view of what a store has sold out: the whole set at once, then again
 * at each change. Nothing per stream is read from the database; the server's copy is followed.
 */
export function registerSoldOutStream(app: FastifyInstance, ctx: AppContext): void {
  const open = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });

  app.get(SOLD_OUT_STREAM, async (req, reply) => {
    const store = Number((req.query as Record<string, unknown>)['store']);
    if (!ctx.services.catalogue.current?.stores.has(store))
      return reply
        .code(400)
        .header('Cache-Control', 'no-store')
        .send({ message: 'Please name store 1 or 2.' });
    const cache = ctx.services.soldOut;
    if (!cache.loaded) await refreshSoldOut(ctx);

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(`retry: 2000\ndata: ${cache.at(store).json}\n\n`);
    const unsubscribe = cache.subscribe((s, json) => {
      if (s === store) res.write(`data: ${json}\n\n`);
    });
    const beat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(beat);
      unsubscribe();
      open.delete(end);
      res.end();
    };
    open.add(end);
    req.raw.on('close', end);
    res.on('error', end);
  });
}
