import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { logLine } from '../log.js';

// The browser build asks for card tokens at /payeezy-sandbox on the backend's own origin; the
// request is passed to the configured gateway as it came, query and all, and its answer is
// streamed back. The query carries the card number: it is never logged (the request log
// writes the path only).

const PREFIX = '/payeezy-sandbox';
const TIMEOUT_MS = 10_000;

export function registerSandboxProxy(app: FastifyInstance, ctx: AppContext): void {
  const target = ctx.config.payments.sandboxUrl;
  if (!target) return;
  app.get(`${PREFIX}/v1/securitytokens`, async (req, reply) => {
    const q = req.url.indexOf('?');
    const query = q === -1 ? '' : req.url.slice(q);
    let upstream: Response;
    try {
      upstream = await fetch(`${target}/v1/securitytokens${query}`, {
        signal: AbortSignal.timeout(TIMEOUT_MS),
        redirect: 'manual',
      });
    } catch (err) {
      logLine(`payment sandbox unreachable: ${(err as Error).name}`);
      return reply
        .code(502)
        .send({ resultCode: 0, message: 'The payment service cannot be reached right now.' });
    }
    reply.code(upstream.status).header('Cache-Control', 'no-store');
    const type = upstream.headers.get('content-type');
    if (type) reply.type(type);
    if (!upstream.body) return reply.send('');
    return reply.send(Readable.fromWeb(upstream.body as import('node:stream/web').ReadableStream));
  });
}
