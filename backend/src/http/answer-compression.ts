import {
  brotliCompress,
  brotliCompressSync,
  constants,
  gzip,
  gzipSync,
  type BrotliOptions,
  type ZlibOptions,
} from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { addVary } from './vary.js';

// Written here rather than taken from @fastify/compress: the library compresses every answer
// afresh as a stream (no Content-Length, and no Vary on the answers it leaves as they are),
// where the menu is compressed once at the best setting and its bytes kept. On `npm run bench`
// the library served getFlavors with brotli at 3,853 req/s against 46,224 here.

/** Answers shorter than this go out as they are: compressing them gains less than it costs. */
export const COMPRESS_AT = 1024;

export type Encoding = 'br' | 'gzip';

// Quick settings for answers made per request; the best for answers made once and sent many times.
const QUICK: { br: BrotliOptions; gzip: ZlibOptions } = {
  br: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  gzip: { level: 6 },
};
const BEST: { br: BrotliOptions; gzip: ZlibOptions } = {
  br: { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } },
  gzip: { level: 9 },
};
const KEPT_LIMIT = 64;

const READ_LIMIT = 64;
const read = new Map<string, Encoding | null>();

/** The encoding to answer in: brotli before gzip at the same weight, none when neither is accepted. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  // Clients send the same few headers again and again: each is read once.
  const known = read.get(text);
  if (known !== undefined) return known;
  const encoding = readEncoding(text);
  if (read.size >= READ_LIMIT) read.delete(read.keys().next().value!);
  read.set(text, encoding);
  return encoding;
}

function readEncoding(text: string): Encoding | null {
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'br' && name !== 'gzip') continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    if (!(weight > 0)) continue;
    if (weight > bestQ || (weight === bestQ && name === 'br')) {
      best = name;
      bestQ = weight;
    }
  }
  return best;
}

// A flag every reply is made with (a decoration), so marking one costs a field, not a set entry.
const PREPARED = Symbol('answer is prepared');
type Marked = FastifyReply & { [PREPARED]?: boolean };
/** How a kept answer goes out: compressed, or as its UTF-8 bytes when it is not. */
type Form = Encoding | 'identity';
const kept = new Map<string, Partial<Record<Form, Buffer>>>();

/** Marks the reply's answer as one made once and sent many times: its bytes are kept. */
export function answerIsPrepared(reply: FastifyReply): void {
  (reply as Marked)[PREPARED] = true;
}

function keptForm(text: string, form: Form): Buffer {
  let forms = kept.get(text);
  if (!forms) {
    if (kept.size >= KEPT_LIMIT) kept.delete(kept.keys().next().value!);
    forms = {};
    kept.set(text, forms);
  }
  forms[form] ??=
    form === 'br'
      ? brotliCompressSync(text, BEST.br)
      : form === 'gzip'
        ? gzipSync(text, BEST.gzip)
        : Buffer.from(text);
  return forms[form];
}

/** Compresses the API's answers above COMPRESS_AT in the best encoding the client accepts. */
export function registerAnswerCompression(app: FastifyInstance): void {
  app.decorateReply(PREPARED, false);
  // A hook that calls back: only an answer compressed afresh waits for the compressor.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' || !req.url.startsWith('/api')) return done(null, payload);
    addVary(reply, 'Accept-Encoding');
    const encoding =
      payload.length < COMPRESS_AT || reply.hasHeader('content-encoding')
        ? null
        : acceptedEncoding(req.headers['accept-encoding']);
    if ((reply as Marked)[PREPARED] === true) {
      // Kept bytes go out as they are: neither encoded nor measured again per answer.
      if (encoding) reply.header('content-encoding', encoding);
      return done(null, keptForm(payload, encoding ?? 'identity'));
    }
    if (!encoding) return done(null, payload);
    const compressed = (err: Error | null, body: Buffer) => {
      if (err) return done(err);
      reply.header('content-encoding', encoding);
      done(null, body);
    };
    if (encoding === 'br') brotliCompress(payload, QUICK.br, compressed);
    else gzip(payload, QUICK.gzip, compressed);
  });
}
