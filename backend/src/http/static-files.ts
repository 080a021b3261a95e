import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const HASHED_ASSET = /-[A-Z0-9]{8}\.(js|css|woff2?|ttf|svg|png|jpg|webp)$/;
const COMPRESSED_COPY = /\.(br|gz)$/;
export const IMAGES_DIR = new URL('../../images', import.meta.url).pathname;

/**
 * Hashed names never change content and are kept for a year; everything else (the page,
 * the manifest, the service worker's files, unhashed assets) is checked against its ETag
 * on every use, so a new build is never mixed with a cached old one.
 */
export function cacheControlOf(file: string): string {
  const served = file.replace(COMPRESSED_COPY, '');
  return HASHED_ASSET.test(served) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The flavor images at /images/, and the built app at / when there is one. The build
 * holds a .br and a .gz copy of each text file; the best one the client accepts is sent.
 */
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
    preCompressed: true,
    // The compressed copies are reached only through Accept-Encoding, never by name.
    allowedPath: (pathname) => !COMPRESSED_COPY.test(pathname),
    setHeaders(res, file) {
      const cacheControl = cacheControlOf(file);
      res.header('Cache-Control', cacheControl);
      // A file kept unchanged for a year is never asked again: its validators and the offer of
      // ranges would only add to each of the start-up files on the wire.
      if (cacheControl.includes('immutable'))
        for (const name of ['etag', 'last-modified', 'accept-ranges']) res.removeHeader(name);
    },
  });
}
