import type { AppContext } from '../context.js';
import { logLine } from '../log.js';
import { createPusher, type Pusher } from '../push/push.js';
import { createOrderEvents, type OrderEvents } from './events.js';

export interface OrderServices {
  events: OrderEvents;
  pusher: Pusher;
  /** Runs work after the answer (receipts); a failure is logged. */
  later(work: () => Promise<void>): void;
  /** Resolves once every piece of work started so far has finished, and the pushes with it. */
  idle(): Promise<void>;
}

export function createOrderServices(ctx: AppContext): OrderServices {
  const pending = new Set<Promise<void>>();
  const pusher = createPusher(ctx.config);
  return {
    events: createOrderEvents(ctx.config),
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

export function orderServices(ctx: AppContext): OrderServices {
  const s = ctx.services.orders as OrderServices | undefined;
  if (!s) throw new Error('Order services were not created (createServices must include orders)');
  return s;
}
