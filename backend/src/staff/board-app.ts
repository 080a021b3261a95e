/*
 * Serves the built staff board under /staff/, or a plain 503 answer when there is no build. The
 * check for index.html runs once, at registration, so a board built later is not picked up by a
 * running server that found none.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/**
 * Matches names such as main-AB12CD34.js; lowercase hashes do not match and get no-cache.
 */
const HASHED = /-[A-Z0-9]{8}\.(js|css)$/;

/** The built board at /staff/, its page never cached so a new build is picked up at once. */
export async function registerBoardApp(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/staff', async (_req, reply) => reply.redirect('/staff/'));
  const dir = ctx.config.staffAppDir;
  if (!existsSync(path.join(dir, 'index.html'))) {
    app.get('/staff/', async (_req, reply) =>
      reply
        .code(503)
        .header('Content-Type', 'text/plain; charset=utf-8')
        .send('The staff board is not built. Run npm start, which builds it.'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/staff/',
    decorateReply: false,
    cacheControl: false,
    setHeaders(res, file) {
      res.header('X-Frame-Options', 'DENY');
      res.header('Referrer-Policy', 'no-referrer');
      if (HASHED.test(file)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
      else res.header('Cache-Control', 'no-cache');
    },
  });
}
