import type { Config } from '../config.js';
import { logLine } from '../log.js';
import type { Outbox } from '../outbox/index.js';
import { createPusher, type Pusher } from '../push/index.js';
import { createOrderEvents, type OrderEvents } from './events.js';

/** The steps of a card checkout after which a test may stop it, as a crash would. */
export type CheckoutStep = 'placed' | 'charged' | 'paid';

export interface OrderServices {
  /** Charges being made now, by order ID: a second settle of the same order waits for the first. */
  charging: Map<number, Promise<unknown>>;
  /** Checkouts running now, by session: one session's checkouts take turns. */
  sessions: Map<string, Promise<unknown>>;
  /** Test seam: called after each step; a throw stops the checkout there. */
  fault?: (step: CheckoutStep) => void;
  /** The settle pass started with the server. */
  settled?: Promise<unknown>;
  /** Asks the settle pass to run by `at` (ms since 1970): a pending charge falls due then. */
  settleBy?: (at: number) => void;
  stopping: boolean;
  /** The live stream of order news to the staff boards and status pages. */
  events: OrderEvents;
  pusher: Pusher;
  /** Runs work after the answer (receipts); a failure is logged. */
  later(work: () => Promise<void>): void;
  /** Resolves once every piece of work started so far has finished, and the pushes with it. */
  idle(): Promise<void>;
}

export function createOrderServices(config: Config, outbox: Outbox): OrderServices {
  const pending = new Set<Promise<void>>();
  const pusher = createPusher(config, outbox);
  return {
    charging: new Map(),
    sessions: new Map(),
    stopping: false,
    events: createOrderEvents(config),
    pusher,
    later(work) {
      const p = work()
        .catch((err) => logLine(`after an order: ${(err as Error).message}`))
        .finally(() => pending.delete(p));
      pending.add(p);
    },
    async idle() {
      await Promise.allSettled([...pending]);
      await pusher.idle();
    },
  };
}

/** Runs `work` after every earlier work of the same key in this process has ended. */
export async function inTurn<T>(
  turns: Map<string | number, Promise<unknown>>,
  key: string | number,
  work: () => Promise<T>,
): Promise<T> {
  const before = turns.get(key) ?? Promise.resolve();
  const mine = before.then(work, work);
  const tail = mine.then(
    () => undefined,
    () => undefined,
  );
  turns.set(key, tail);
  try {
    return await mine;
  } finally {
    if (turns.get(key) === tail) turns.delete(key);
  }
}
