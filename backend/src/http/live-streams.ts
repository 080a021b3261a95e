import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';

// The server-sent event streams of one server (boards, status pages, the customers' sold-out
// view): their caps, one shared heartbeat, and the checks that subsystems run on it, each
// one look for all of its streams.

const HEARTBEAT_MS = 20_000;
/** A client that stopped reading is let go before its backlog fills the memory; it catches up when back. */
const MAX_BUFFERED = 4 * 1024 * 1024;

/** A cap a new stream counts against: `what` completes "at most N streams ...". */
export interface StreamCap {
  key: string;
  max: number;
  what: string;
}

export interface LiveStream {
  write(chunk: string | Buffer): void;
  /** Runs `f` once the stream ends, whichever side ends it. */
  onEnd(f: () => void): void;
  /** Resolves once what was written has gone out to the client (or the stream ended). */
  drained(): Promise<void>;
  end(): void;
  readonly ended: boolean;
}

interface Entry extends LiveStream {
  owner?: string;
  res: ServerResponse;
}

/** A look its subsystem takes every `everyBeats` heartbeats at the streams it opened. */
interface BeatCheck {
  everyBeats: number;
  run: () => Promise<void>;
}

interface Streams {
  open: Set<Entry>;
  counts: Map<string, number>;
  checks: BeatCheck[];
  beat?: NodeJS.Timeout;
  beats: number;
}

const byServer = new WeakMap<AppContext, Streams>();

function streamsOf(ctx: AppContext): Streams {
  let s = byServer.get(ctx);
  if (!s) byServer.set(ctx, (s = { open: new Set(), counts: new Map(), checks: [], beats: 0 }));
  return s;
}

/** Ends every stream before the server closes, so a closing server does not wait on them. */
export function registerLiveStreams(app: FastifyInstance, ctx: AppContext): void {
  app.addHook('preClose', async () => {
    endAllStreams(ctx);
  });
}

/** Runs `run` every `everyBeats` heartbeats while any stream is open. */
export function addBeatCheck(ctx: AppContext, everyBeats: number, run: () => Promise<void>): void {
  streamsOf(ctx).checks.push({ everyBeats, run });
}

/** The open streams opened with an owner (a sign-in), each with its owner and its end. */
export function ownedStreams(ctx: AppContext): Array<{ owner: string; end: () => void }> {
  return [...streamsOf(ctx).open].flatMap((e) =>
    e.owner === undefined ? [] : [{ owner: e.owner, end: e.end }],
  );
}

/** What the server holds for its streams; all zero once every stream has closed. */
export function streamState(ctx: AppContext) {
  const s = streamsOf(ctx);
  return { open: s.open.size, counted: s.counts.size, beating: s.beat !== undefined };
}

/** Ends every live stream of the server. */
export function endAllStreams(ctx: AppContext): void {
  for (const e of [...streamsOf(ctx).open]) e.end();
}

/** The first cap a new stream would exceed, with its refusal. */
function refusal(s: Streams, caps: StreamCap[]): string | undefined {
  const over = caps.find((c) => (s.counts.get(c.key) ?? 0) >= c.max);
  if (!over) return undefined;
  return `Too many open streams: at most ${over.max} ${over.max === 1 ? 'stream' : 'streams'} ${over.what}. Please close one and try again.`;
}

const count = (s: Streams, key: string, by: number) => {
  const n = (s.counts.get(key) ?? 0) + by;
  if (n > 0) s.counts.set(key, n);
  else s.counts.delete(key);
};

/**
 * Opens a server-sent event stream when the request's address and `caps` allow it, and
 * writes `first`; otherwise answers 429 with the cap, and returns undefined. `owner` names
 * what the stream lives by (a sign-in), for its subsystem's checks.
 */
export function openStream(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  caps: StreamCap[],
  first: string,
  owner?: string,
): LiveStream | undefined {
  const s = streamsOf(ctx);
  const all = [
    ...caps,
    { key: `address:${req.ip}`, max: ctx.config.streamCaps.perAddress, what: 'from one address' },
  ];
  const refused = refusal(s, all);
  if (refused) {
    void reply.code(429).header('Cache-Control', 'no-store').send({ message: refused });
    return undefined;
  }
  for (const c of all) count(s, c.key, 1);
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    // What the hooks set so far (the phone app's CORS headers) goes out with the stream.
    ...(reply.getHeaders() as Record<string, string>),
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  const entry = makeEntry(s, res, all, owner);
  req.raw.on('close', entry.end);
  res.on('error', entry.end);
  if (first) res.write(first);
  return entry;
}

function makeEntry(s: Streams, res: ServerResponse, caps: StreamCap[], owner?: string) {
  const ends: Array<() => void> = [];
  let ended = false;
  const entry: Entry = {
    res,
    owner,
    get ended() {
      return ended;
    },
    write(chunk) {
      if (ended) return;
      res.write(chunk);
      if (res.writableLength > MAX_BUFFERED) entry.end();
    },
    onEnd: (f) => (ended ? f() : void ends.push(f)),
    drained: () =>
      ended || res.writableLength === 0
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            const done = () => {
              res.off('drain', done);
              res.off('close', done);
              resolve();
            };
            res.on('drain', done);
            res.on('close', done);
          }),
    end() {
      if (ended) return;
      ended = true;
      s.open.delete(entry);
      for (const c of caps) count(s, c.key, -1);
      if (s.open.size === 0) stopBeat(s);
      for (const f of ends.splice(0)) f();
      res.end();
    },
  };
  s.open.add(entry);
  startBeat(s);
  return entry;
}

function startBeat(s: Streams) {
  if (s.beat) return;
  s.beats = 0;
  s.beat = setInterval(() => void beat(s), HEARTBEAT_MS);
  s.beat.unref();
}

function stopBeat(s: Streams) {
  clearInterval(s.beat);
  s.beat = undefined;
}

async function beat(s: Streams) {
  for (const e of s.open) e.write(': ping\n\n');
  s.beats++;
  // A check that fails (the database away) is taken again at its next turn.
  for (const c of s.checks) if (s.beats % c.everyBeats === 0) await c.run().catch(() => undefined);
}
