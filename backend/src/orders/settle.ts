import type { AppContext } from '../context.js';
import { logLine } from '../log.js';
import { chargeOrder } from './card-charge.js';

/**
 * Settles the card orders a stopped server left pending: each is asked for again under its
 * own merchant reference, which the gateway answers with the first charge when there was one.
 * Orders whose outcome still cannot be learned stay pending for the next retry or start.
 */
export async function settlePendingOrders(ctx: AppContext): Promise<void> {
  const services = ctx.services.orders;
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

/** Starts the settle pass in the background; the answer waits for it to stop. */
export function startSettlePass(ctx: AppContext): () => Promise<void> {
  const services = ctx.services.orders;
  services.settled = settlePendingOrders(ctx).catch((err) =>
    logLine(`settling pending card orders failed: ${(err as Error).message}`),
  );
  return async () => {
    services.stopping = true;
    await services.settled;
  };
}
