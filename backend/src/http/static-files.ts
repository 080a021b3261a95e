import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const HASHED_ASSET = /-[A-Z0-9]{8}\.(js|css|woff2?|ttf|svg|png|jpg)$/;
export const IMAGES_DIR = new URL('../../images', import.meta.url).pathname;

/** The flavor images at /images/, and the built app at / when there is one. */
export async function registerStaticFiles(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: IMAGES_DIR,
    prefix: '/images/',
    decorateReply: false,
    index: false,
    maxAge: '1h',
    setHeaders(res) {
      res.header('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });

  if (!existsSync(path.join(appDir, 'index.html'))) return;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    setHeaders(res, file) {
      // Hashed names never change content; the page itself is checked on every start.
      if (HASHED_ASSET.test(file))
        res.header('Cache-Control', 'public, max-age=31536000, immutable');
      else if (file.endsWith('.html')) res.header('Cache-Control', 'no-cache');
      else res.header('Cache-Control', 'public, max-age=3600');
    },
  });
}
