import type { OrderProgress, OrderStatus } from '@forno/protocol';
import type { Selectable } from 'kysely';
import type { AppContext } from '../context.js';
import type { OrderTable } from '../db/schema.js';
import { slotInstant } from '../hours/index.js';
import { prepMinutesOf } from '../stores/index.js';

type ProgressRow = Pick<
  Selectable<OrderTable>,
  'store_id' | 'order_date' | 'order_time' | 'created_at'
> & {
  id: number | bigint | string;
  status: string;
};

/**
 * When the store expects an order ready: an order for now, its store's preparation time after
 * it was placed; an order for later, the time chosen.
 */
export function expectedReadyAt(ctx: AppContext, o: Omit<ProgressRow, 'id' | 'status'>): Date {
  const placed = new Date(o.created_at);
  if (o.order_date === 'Today' && o.order_time === 'Now') {
    // The store's preparation time as a manager last set it (this server's copy).
    const minutes = prepMinutesOf(ctx, Number(o.store_id));
    return new Date(placed.getTime() + minutes * 60_000);
  }
  return slotInstant(o.order_date, o.order_time, ctx.config.timeZone) ?? placed;
}

/** "6:35 PM" on the restaurant's clock. */
export function clockTime(ctx: AppContext, at: Date): string {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: ctx.config.timeZone,
    hour: 'numeric',
    minute: '2-digit',
  }).format(at);
}

/** Where each order stands, by order ID, with the reason of a cancelled one. */
export async function progressOf(
  ctx: AppContext,
  rows: ProgressRow[],
): Promise<Map<number, OrderProgress>> {
  const cancelled = rows.filter((r) => r.status === 'cancelled').map((r) => Number(r.id));
  const reasons = new Map<number, string>();
  if (cancelled.length > 0) {
    const steps = await ctx.db
      .selectFrom('order_status_steps')
      .select(['order_id', 'reason'])
      .where('order_id', 'in', cancelled)
      .where('status', '=', 'cancelled')
      .orderBy('step')
      .execute();
    for (const s of steps) if (s.reason) reasons.set(Number(s.order_id), s.reason);
  }
  return new Map(
    rows.map((r) => [
      Number(r.id),
      {
        status: r.status as OrderStatus,
        cancelReason: r.status === 'cancelled' ? (reasons.get(Number(r.id)) ?? null) : null,
        expectedReady: clockTime(ctx, expectedReadyAt(ctx, r)),
      },
    ]),
  );
}
