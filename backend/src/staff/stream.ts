import type { ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { boardOrdersById, lastStepId, stepsAfter } from '../orders/index.js';
import { findStaffSession, type StaffSession } from './sessions.js';

const HEARTBEAT_MS = 20_000;
/** How often a stream checks that its sign-in still stands. */
const SESSION_CHECK_MS = 60_000;

const open = new Set<() => void>();

/** Ends every live stream, so a closing server does not wait on them. */
export function endAllStreams(): void {
  for (const end of [...open]) end();
}

/**
 * A board's live stream: each status step of its store as an event whose ID is the
 * step's, carrying the order's card as it now stands. A board that reconnects names
 * the last ID it saw and is sent what it missed.
 */
export async function streamBoard(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  session: StaffSession,
  store: number,
  since: number | undefined,
): Promise<void> {
  const last = since ?? (await lastStepId(ctx, store));
  reply.hijack();
  const stream = new BoardStream(ctx, reply.raw, store, last);
  stream.open();

  const unsubscribe = ctx.services.orders.events.subscribe((storeId, stepId) =>
    stream.noticed(storeId, stepId),
  );
  let checked = Date.now();
  const beat = setInterval(async () => {
    stream.ping();
    if (Date.now() - checked >= SESSION_CHECK_MS) {
      checked = Date.now();
      const still = await findStaffSession(ctx, req).catch(() => session);
      if (!still) end();
    }
    void stream.look();
  }, HEARTBEAT_MS);

  function end() {
    if (!stream.end()) return;
    clearInterval(beat);
    unsubscribe();
    open.delete(end);
  }
  open.add(end);
  req.raw.on('close', end);
  reply.raw.on('error', end);
  await stream.look();
}

/** What one stream has sent, and its looks for steps after the last one sent. */
class BoardStream {
  /** Steps whose notice arrived while a look was running, and steps a PostgreSQL commit
   *  made visible after a higher ID was already sent. */
  private readonly named = new Set<number>();
  private readonly sent = new Set<number>();
  private running = false;
  private again = false;
  private ended = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly res: ServerResponse,
    private readonly store: number,
    private last: number,
  ) {}

  open(): void {
    this.res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    this.res.write(`retry: 2000\n: board of store ${this.store}\n\n`);
  }

  ping(): void {
    this.res.write(': ping\n\n');
  }

  /** A step was recorded in some store (0: in any). */
  noticed(storeId: number, stepId: number): void {
    if (storeId !== this.store && storeId !== 0) return;
    if (stepId > 0 && stepId <= this.last) this.named.add(stepId);
    void this.look();
  }

  /** Sends every step not sent yet; a look asked for while one runs is made by that one. */
  async look(): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        await this.sendPage();
      } while (this.again && !this.ended);
    } catch {
      // The database was away: the next notice or heartbeat looks again.
    } finally {
      this.running = false;
    }
  }

  private async sendPage(): Promise<void> {
    const extra = [...this.named].filter((id) => !this.sent.has(id));
    this.named.clear();
    const steps = (await stepsAfter(this.ctx, this.store, this.last, extra)).filter(
      (s) => !this.sent.has(s.id),
    );
    if (steps.length === 0 || this.ended) return;
    const orders = await boardOrdersById(this.ctx, [...new Set(steps.map((s) => s.orderId))]);
    const cards = new Map(orders.map((o) => [o.id, o]));
    // A board back from a long absence is sent its backlog a page at a time.
    if (steps.length >= 1000) this.again = true;
    for (const s of steps) {
      const card = cards.get(s.orderId);
      if (card) this.res.write(`id: ${s.id}\nevent: order\ndata: ${JSON.stringify(card)}\n\n`);
      this.sent.add(s.id);
      if (s.id > this.last) this.last = s.id;
    }
    if (this.sent.size > 5000) {
      for (const id of this.sent) if (id < this.last - 2000) this.sent.delete(id);
    }
  }

  /** Ends the stream; answers false when it had ended already. */
  end(): boolean {
    if (this.ended) return false;
    this.ended = true;
    this.res.end();
    return true;
  }
}
