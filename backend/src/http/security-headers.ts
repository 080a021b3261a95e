import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';

/**
 * Where the app's map draws its tiles from (`tileUrl` in app/src/environments/): the one
 * outside origin the served app loads anything from.
 */
const MAP_TILES = ['https://tile.openstreetmap.org', 'https://*.tile.openstreetmap.org'];

const hashOf = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

/** The build's stylesheet link switches itself from print to all media once loaded. */
const STYLESHEET_SWITCH = hashOf("this.media='all'");

/**
 * The inline scripts of the served pages (the app's first screen starts the app from one),
 * each allowed by its hash: nothing else inline runs. Read once, as the build wrote them.
 */
export function inlineScriptHashes(dirs: string[]): string[] {
  const hashes = new Set<string>();
  for (const dir of dirs) {
    const file = path.join(dir, 'index.html');
    if (!existsSync(file)) continue;
    const html = readFileSync(file, 'utf8');
    for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)) {
      const attributes = m[1] ?? '';
      // A script with a source is covered by 'self'; a data block never runs.
      if (/\ssrc=/.test(attributes) || /type=["']?application\/json/.test(attributes)) continue;
      if (m[2]!.trim() !== '') hashes.add(hashOf(m[2]!));
    }
  }
  return [...hashes];
}

/** The content policy of the served pages. */
function pagePolicy(pageDirs: string[]) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", "'unsafe-hashes'", STYLESHEET_SWITCH, ...inlineScriptHashes(pageDirs)],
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
  };
}

/** An answer of the envelope is data: it may load nothing and be framed nowhere. */
const API_POLICY = {
  useDefaults: false,
  directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
};

/** Helmet's choice of headers under a content policy, worked out once. */
function securityHeaders(contentSecurityPolicy: HelmetOptions['contentSecurityPolicy']) {
  const middleware = helmet({
    contentSecurityPolicy,
    // The phone app's web views load the flavor images from another origin: static-files.ts
    // lets /images/ out; everything else stays with its own site.
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
  });
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => void (headers[name] = String(value)),
    removeHeader: (name: string) => void delete headers[name],
  };
  middleware({} as never, response as never, () => undefined);
  return Object.entries(headers);
}

/**
 * What a script, a style sheet, an image or a font needs of them: the rest (the content policy
 * and its relatives) governs a document only, and cost each of some sixty start-up files
 * over a kilobyte on the wire.
 */
const SUBRESOURCE_HEADERS = new Set([
  'x-content-type-options',
  'strict-transport-security',
  'cross-origin-resource-policy',
  // A style sheet's own requests (fonts, images) follow its referrer policy.
  'referrer-policy',
]);

/**
 * What an answer of the envelope needs of them: data for the app's own scripts, which no
 * browser shows as a page, but which must not be framed or sniffed into something that runs.
 */
const API_HEADERS = new Set([...SUBRESOURCE_HEADERS, 'content-security-policy', 'x-frame-options']);

/** A worker's script is its document: its content policy is the worker's own. */
const WORKER_SCRIPT = /\/(ngsw-worker|safety-worker|worker-basic\.min)\.js$/;

/** A file by name (an extension in its last segment) other than a page or a worker's script. */
export function isSubresource(url: string): boolean {
  const pathname = url.split(/[?#]/, 1)[0]!;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  if (dot <= 0) return false;
  return !/^\.html?$/i.test(last.slice(dot)) && !WORKER_SCRIPT.test(pathname);
}

/**
 * The standard security headers: the page policy on the app's documents, the 404s and the
 * reset page; the envelope's own short policy, with the few others that apply to data, on its
 * answers; and on scripts, styles, images
 * and fonts only the few that apply to them. The policy lets the app load its scripts,
 * styles and fonts from its own origin, images from it and the map tiles, and call its own
 * backend (the card gateway's sandbox is on the same origin); Ionic and Angular write styles
 * at run time, hence inline styles. Helmet works them out once; running its middleware on
 * every request halved the requests per second of the menu.
 */
export function registerSecurityHeaders(app: FastifyInstance, pageDirs: string[]): void {
  const pages = securityHeaders(pagePolicy(pageDirs));
  const files = pages.filter(([name]) => SUBRESOURCE_HEADERS.has(name.toLowerCase()));
  const api = securityHeaders(API_POLICY)
    .map(([name, value]): [string, string] => [name.toLowerCase(), value])
    .filter(([name]) => API_HEADERS.has(name));
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.startsWith('/api')) {
      // Every answer of the envelope goes out through the reply: among its own headers, Node
      // writes them in one go with the rest instead of merging two sets on every answer.
      for (const [name, value] of api) reply.header(name, value);
    } else {
      // Straight onto the response, so that streams written on it carry them too.
      for (const [name, value] of isSubresource(req.url) ? files : pages)
        reply.raw.setHeader(name, value);
    }
    done();
  });
}
