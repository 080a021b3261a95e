import type { AppContext } from '../context.js';
import { logLine } from '../log.js';
import { chargeOrder, reversalDue } from './card-charge.js';
import { retryStalledRefunds } from './refund.js';

/**
 * Settles the card orders left pending (by a stopped server, or a charge whose answer was
 * lost): a purchase never sent is dropped, one sent is reversed once the gateway's wait is
 * over. Answers when the next pending order falls due, if any is left.
 */
export async function settlePendingOrders(ctx: AppContext): Promise<number | undefined> {
  const services = ctx.services.orders;
  const pending = await ctx.db
    .selectFrom('orders')
    .select(['id', 'charge_sent_at'])
    .where('state', '=', 'pending')
    .where('reversal_id', 'is not', null)
    .orderBy('id')
    .execute();
  let next: number | undefined;
  for (const { id, charge_sent_at } of pending) {
    if (services.stopping) return undefined;
    const due = charge_sent_at === null ? 0 : reversalDue(ctx, charge_sent_at);
    if (due > Date.now()) {
      next = Math.min(next ?? due, due);
      continue;
    }
    try {
      const r = await chargeOrder(ctx, Number(id), false);
      // A reversal without an answer is sent again soon.
      if (r.kind === 'unsettled') next = Math.min(next ?? r.due, r.due);
    } catch (err) {
      logLine(`order ${id}: settling its card charge failed: ${(err as Error).message}`);
    }
  }
  const refund = await retryStalledRefunds(ctx);
  return refund === undefined ? next : Math.min(next ?? refund, refund);
}

/** How often pending orders are looked at while the server runs, at the most. */
const SETTLE_EVERY_MS = 60_000;

/**
 * Starts the settle pass in the background, and repeats it while the server runs (sooner when
 * a pending order falls due), so that a charge whose answer was lost is reversed even when the
 * customer does not try again. The answer stops the passes and waits for the one running.
 */
export function startSettlePass(ctx: AppContext): () => Promise<void> {
  const services = ctx.services.orders;
  let timer: NodeJS.Timeout | undefined;
  let planned = Infinity;
  let running = false;
  let soon: number | undefined;
  const plan = (at: number) => {
    if (services.stopping) return;
    const when = Math.max(Date.now() + 50, Math.min(at, Date.now() + SETTLE_EVERY_MS));
    if (timer && when >= planned) return;
    clearTimeout(timer);
    planned = when;
    timer = setTimeout(pass, when - Date.now()).unref();
  };
  const pass = () => {
    timer = undefined;
    planned = Infinity;
    running = true;
    let next: number | undefined;
    services.settled = settlePendingOrders(ctx)
      .then((due) => (next = due))
      .catch((err) => logLine(`settling pending card orders failed: ${(err as Error).message}`))
      .finally(() => {
        running = false;
        const asked = soon;
        soon = undefined;
        plan(Math.min(next ?? Infinity, asked ?? Infinity, Date.now() + SETTLE_EVERY_MS) + 50);
      });
  };
  // A pass that is running may have read the orders already: it plans the next one when done.
  services.settleBy = (at) => (running ? (soon = Math.min(soon ?? at, at)) : plan(at + 50));
  pass();
  return async () => {
    services.stopping = true;
    clearTimeout(timer);
    await services.settled;
  };
}
