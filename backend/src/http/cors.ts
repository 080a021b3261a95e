import type { FastifyInstance } from 'fastify';
import { addVary } from './vary.js';

// Written here rather than taken from @fastify/cors, which answers the same headers: the
// plugin's per-request work cost the menu 6% against a bare route on `npm run bench`
// (40,310 req/s to 42,845 here, the bare route at 51,133 in both runs).

const METHODS = 'GET, POST';

/**
 * Cross-origin calls: the phone app's web views call from their own origins (`allowed`),
 * which are named back to them; a browser on any other site is told nothing, and its
 * preflight finds nothing. Answers vary by Origin. Worked out in one hook on every request,
 * with nothing made per request but the headers.
 */
export function registerCors(app: FastifyInstance, allowed: readonly string[]): void {
  app.addHook('onRequest', (req, reply, done) => {
    addVary(reply, 'Origin');
    const origin = req.headers.origin;
    if (origin !== undefined && !allowed.includes(origin)) return done();
    if (origin !== undefined) reply.header('access-control-allow-origin', origin);
    if (req.raw.method !== 'OPTIONS') return done();
    // A preflight names the origin and the method it asks for.
    if (origin === undefined || req.headers['access-control-request-method'] === undefined) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply.header('access-control-allow-methods', METHODS);
    addVary(reply, 'Access-Control-Request-Headers');
    const asked = req.headers['access-control-request-headers'];
    if (asked !== undefined) reply.header('access-control-allow-headers', asked);
    reply.code(204).header('content-length', '0').send();
  });
}
