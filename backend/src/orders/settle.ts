import type { AppContext } from '../context.js';
import { logLine } from '../log.js';
import { chargeOrder } from './card-charge.js';
import { orderServices } from './services.js';

/**
 * Settles the card orders left pending (by a stopped server, or a charge whose answer was
 * lost): each is asked for again under its own merchant reference, which the gateway answers
 * with the first charge when there was one. Orders whose outcome still cannot be learned stay
 * pending for the next retry or pass.
 */
export async function settlePendingOrders(ctx: AppContext): Promise<void> {
  const services = orderServices(ctx.services);
  const pending = await ctx.db
    .selectFrom('orders')
    .select('id')
    .where('state', '=', 'pending')
    .orderBy('id')
    .execute();
  for (const { id } of pending) {
    if (services.stopping) return;
    try {
      await chargeOrder(ctx, Number(id), false);
    } catch (err) {
      logLine(`order ${id}: settling its card charge failed: ${(err as Error).message}`);
    }
  }
}

/** How often pending orders are settled again while the server runs. */
const SETTLE_EVERY_MS = 60_000;

/**
 * Starts the settle pass in the background, and repeats it while the server runs, so that a
 * charge whose answer was lost is settled even when the customer does not try again. The
 * answer stops the passes and waits for the one running.
 */
export function startSettlePass(ctx: AppContext): () => Promise<void> {
  const services = orderServices(ctx.services);
  let timer: NodeJS.Timeout | undefined;
  const pass = () => {
    services.settled = settlePendingOrders(ctx)
      .catch((err) => logLine(`settling pending card orders failed: ${(err as Error).message}`))
      .finally(() => {
        if (!services.stopping) timer = setTimeout(pass, SETTLE_EVERY_MS).unref();
      });
  };
  pass();
  return async () => {
    services.stopping = true;
    clearTimeout(timer);
    await services.settled;
  };
}
