import { randomBytes } from 'node:crypto';
import type { Db, DialectName } from '../db/connection.js';
import { logLine } from '../log.js';
import {
  claimDue,
  failedMessages,
  outboxCounts,
  recordFailure,
  removeSent,
  writeMessage,
  type FailedMessage,
  type OutboxKind,
  type OutboxRow,
} from './store.js';

/** Sends one message of a kind; throws when it did not go out. */
export interface Deliverer {
  deliver(message: unknown): Promise<void>;
  /** What a manager reads of it in the list of failed messages. */
  describe(message: unknown): string;
}

/** A refusal that no retry changes (a device the push service does not know): kept at once. */
export class PermanentFailure extends Error {}

export interface OutboxOptions {
  pollMs: number;
  /** How long a claimed message is this backend's alone; longer than any send may take. */
  leaseMs: number;
  /** The first retry's delay; each further one doubles it, up to `maxRetryMs`. */
  retryMs: number;
  maxRetryMs: number;
  maxAttempts: number;
  batch: number;
}

export const DEFAULT_OUTBOX: OutboxOptions = {
  pollMs: 1000,
  leaseMs: 120_000,
  retryMs: 5000,
  maxRetryMs: 3_600_000,
  maxAttempts: 12,
  batch: 20,
};

export interface OutboxTallies {
  sent: Record<string, number>;
  retried: Record<string, number>;
  failed: Record<string, number>;
}

export interface Outbox {
  /** Test seam: the timings and limits, read at each pass. */
  options: OutboxOptions;
  readonly tallies: OutboxTallies;
  handle(kind: OutboxKind, deliverer: Deliverer): void;
  /** The sender of a kind, for a kind that ends as another (a receipt is a mail). */
  deliverer(kind: OutboxKind): Deliverer | undefined;
  /** Writes the message in `db` (the caller's transaction) or on its own; the worker sends it. */
  enqueue(kind: OutboxKind, message: unknown, db?: Db): Promise<void>;
  /** Starts the worker; the answer stops it and waits for the pass under way. */
  start(): () => Promise<void>;
  /** Resolves once every message due now has been tried (tests, shutdown). */
  idle(): Promise<void>;
  counts(): Promise<{ pending: number; failed: number }>;
  failed(): Promise<Array<Omit<FailedMessage, 'message'> & { what: string }>>;
}

const SENDING_AT_ONCE = 4;

const zero = (): Record<string, number> => ({ mail: 0, push: 0 });

export function createOutbox(
  db: Db,
  dialect: DialectName,
  now: () => Date = () => new Date(),
): Outbox {
  const owner = `${process.pid}-${randomBytes(6).toString('hex')}`;
  const deliverers = new Map<OutboxKind, Deliverer>();
  const tallies: OutboxTallies = { sent: zero(), retried: zero(), failed: zero() };
  const writing = new Set<Promise<void>>();
  let turn: Promise<number> = Promise.resolve(0);
  let problem: string | undefined;
  let wake: (() => void) | undefined;

  const outbox: Outbox = {
    options: { ...DEFAULT_OUTBOX },
    tallies,
    handle(kind, deliverer) {
      deliverers.set(kind, deliverer);
    },
    deliverer: (kind) => deliverers.get(kind),
    enqueue(kind, message, into) {
      const p = writeMessage(into ?? db, kind, message, now()).finally(() => {
        writing.delete(p);
        // Written on its own, the row is there now; inside a caller's transaction it shows
        // once that commits, and the next poll finds it, without a pass per message in between.
        if (!into) wake?.();
      });
      writing.add(p);
      return p;
    },
    start() {
      let stopped = false;
      const loop = (async () => {
        while (!stopped) {
          const sent = await pass();
          if (stopped || sent >= outbox.options.batch) continue;
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, outbox.options.pollMs);
            wake = () => {
              clearTimeout(timer);
              resolve();
            };
          });
          wake = undefined;
        }
      })();
      return async () => {
        stopped = true;
        wake?.();
        await loop;
      };
    },
    async idle() {
      await Promise.allSettled([...writing]);
      while ((await pass()) > 0);
    },
    counts: () => outboxCounts(db),
    async failed() {
      return (await failedMessages(db)).map(({ message, ...r }) => {
        const d = deliverers.get(r.kind);
        return { ...r, what: d ? d.describe(message) : r.kind };
      });
    },
  };

  /** One claim and its sends, one pass at a time in this process; answers how many were tried. */
  function pass(): Promise<number> {
    turn = turn.then(claimAndSend, claimAndSend);
    return turn;
  }

  async function claimAndSend(): Promise<number> {
    const o = outbox.options;
    let rows: OutboxRow[];
    try {
      const at = now();
      rows = await claimDue(db, dialect, owner, at, new Date(at.getTime() + o.leaseMs), o.batch);
      if (problem) logLine('outbox: the database answers again; sending resumes');
      problem = undefined;
    } catch (err) {
      // Said once per cause, not at every poll while the database stays away.
      const cause = (err as Error).message;
      if (cause !== problem) logLine(`outbox: cannot read the messages to send: ${cause}`);
      problem = cause;
      return 0;
    }
    // A few at a time: a slow mail server does not hold up the rest, and a burst of sends
    // does not take the database from the requests.
    const queue = [...rows];
    const lane = async () => {
      for (let row = queue.shift(); row; row = queue.shift()) await send(row);
    };
    await Promise.all(Array.from({ length: SENDING_AT_ONCE }, lane));
    return rows.length;
  }

  async function send(row: OutboxRow): Promise<void> {
    const o = outbox.options;
    const d = deliverers.get(row.kind);
    try {
      if (!d) throw new Error(`no sender for ${row.kind} messages on this backend`);
      await d.deliver(row.message);
      tallies.sent[row.kind] = (tallies.sent[row.kind] ?? 0) + 1;
      await removeSent(db, row.id, owner);
    } catch (err) {
      const cause = (err as Error).message || String(err);
      const last = err instanceof PermanentFailure || row.attempts >= o.maxAttempts;
      const delay = Math.min(o.retryMs * 2 ** (row.attempts - 1), o.maxRetryMs);
      const what = d ? d.describe(row.message) : row.kind;
      if (last) {
        tallies.failed[row.kind] = (tallies.failed[row.kind] ?? 0) + 1;
        logLine(
          `outbox: ${row.kind} ${row.id} (${what}) not sent after ${row.attempts} ${row.attempts === 1 ? 'try' : 'tries'}, kept for a manager: ${cause}`,
        );
      } else {
        tallies.retried[row.kind] = (tallies.retried[row.kind] ?? 0) + 1;
        logLine(
          `outbox: ${row.kind} ${row.id} (${what}) not sent, try ${row.attempts} of ${o.maxAttempts}, again in ${Math.round(delay / 1000)} s: ${cause}`,
        );
      }
      const retryAt = last ? undefined : new Date(now().getTime() + delay);
      await recordFailure(db, row.id, owner, cause, retryAt).catch((e: Error) =>
        // The lease runs out and the message is tried again.
        logLine(`outbox: ${row.kind} ${row.id}: the failure could not be recorded: ${e.message}`),
      );
    }
  }

  return outbox;
}
