import type { Pizza } from '@forno/protocol';
import type { AppContext } from '../context.js';
import { paymentText } from './refund.js';

export interface DayOrder {
  id: number;
  createdAt: string;
  paymentType: string;
  orderTotal: number;
  cancelled: boolean;
  /** A cancelled card order's refund as the board says it; null for any other order. */
  refund: string | null;
  /** The pizzas with their quantities; empty for a cancelled order. */
  pizzas: Pizza[];
}

/** A store's orders placed between two instants, for the day's figures. */
export async function ordersPlacedBetween(
  ctx: AppContext,
  storeId: number,
  start: Date,
  end: Date,
): Promise<DayOrder[]> {
  const orders = await ctx.db
    .selectFrom('orders')
    .select([
      'id',
      'created_at',
      'payment_type',
      'order_total',
      'status',
      'refund_state',
      'refund_reason',
    ])
    .where('store_id', '=', storeId)
    // Takings count card orders once their charge is approved.
    .where('state', '!=', 'pending')
    .where('created_at', '>=', start.toISOString())
    .where('created_at', '<', end.toISOString())
    .execute();
  const kept = orders.filter((o) => o.status !== 'cancelled').map((o) => o.id);
  const items = kept.length
    ? await ctx.db
        .selectFrom('order_items')
        .select(['order_id', 'pizza_json', 'quantity'])
        .where('order_id', 'in', kept)
        .execute()
    : [];
  const pizzasOf = new Map<number, Pizza[]>();
  for (const i of items) {
    const list = pizzasOf.get(Number(i.order_id)) ?? [];
    list.push({ ...(JSON.parse(i.pizza_json) as Pizza), quantity: Number(i.quantity) });
    pizzasOf.set(Number(i.order_id), list);
  }
  return orders.map((o) => ({
    id: Number(o.id),
    createdAt: o.created_at,
    paymentType: o.payment_type,
    orderTotal: Number(o.order_total),
    cancelled: o.status === 'cancelled',
    refund: o.refund_state === null ? null : paymentText(o),
    pizzas: pizzasOf.get(Number(o.id)) ?? [],
  }));
}
