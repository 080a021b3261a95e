import { createHash } from 'node:crypto';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * Where the app's map draws its tiles from (`tileUrl` in app/src/environments/): the one
 * outside origin the served app loads anything from.
 */
const MAP_TILES = ['https://tile.openstreetmap.org', 'https://*.tile.openstreetmap.org'];

/**
 * The one inline script the built app holds: the build's stylesheet link switches itself
 * from print to all media once loaded. Allowed by its hash, and nothing else inline.
 */
const STYLESHEET_SWITCH = `'sha256-${createHash('sha256').update("this.media='all'").digest('base64')}'`;

/**
 * The standard security headers on every answer: the app, the envelope, the images and the
 * 404s. The policy lets the app load its scripts, styles and fonts from its own origin,
 * images from it and the map tiles, and call its own backend (the card gateway's sandbox
 * is on the same origin); Ionic and Angular write styles at run time, hence inline styles.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'unsafe-hashes'", STYLESHEET_SWITCH],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...MAP_TILES],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The phone app's web views load the flavor images from another origin: static-files.ts
    // lets /images/ out; everything else stays with its own site.
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
  });
}
