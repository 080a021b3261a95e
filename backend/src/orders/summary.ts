import type { OrderSummary, PastOrder, Pizza } from '@forno/protocol';
import type { AppContext } from '../context.js';
import type { OrderTable } from '../db/schema.js';
import { requireCustomer, requireSession, type SessionRow } from '../accounts/index.js';
import { Forbidden } from '../http/errors.js';
import { readId } from '../cart/index.js';
import { progressOf } from './progress.js';

/**
 * The date of an order for the history: as chosen at checkout, except that an
 * order for "Today" shows the day it was placed (in the restaurant's time zone).
 */
export function pastOrderDate(
  order: Pick<OrderTable, 'order_date' | 'created_at'>,
  timeZone: string,
): string {
  if (order.order_date !== 'Today') return order.order_date;
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(order.created_at));
}

/** An order placed under this session or by its signed-in customer; a refusal for any other. */
export async function ownOrder(ctx: AppContext, session: SessionRow, orderID: unknown) {
  const id = readId(orderID);
  const order =
    id === undefined
      ? undefined
      : await ctx.db
          .selectFrom('orders')
          .selectAll()
          .where('id', '=', id)
          .where('state', '!=', 'pending')
          .executeTakeFirst();
  // Someone else's order and no order at all look the same from outside.
  const mine =
    order &&
    (order.session_id === session.id ||
      (session.customer_id !== null && order.customer_id === session.customer_id));
  if (!order || !mine) throw new Forbidden('That order is not one of yours.');
  return order;
}

/** The pizzas of an order as they were placed, in order. */
export async function orderItems(ctx: AppContext, orderId: number): Promise<Pizza[]> {
  const items = await ctx.db
    .selectFrom('order_items')
    .select('pizza_json')
    .where('order_id', '=', orderId)
    .orderBy('position')
    .execute();
  return items.map((i) => JSON.parse(i.pizza_json));
}

export async function getOrderDetails(
  ctx: AppContext,
  req: { orderID: unknown; sessionID?: unknown },
): Promise<OrderSummary> {
  const session = await requireSession(ctx, req.sessionID);
  const order = await ownOrder(ctx, session, req.orderID);
  const [items, progress] = await Promise.all([
    orderItems(ctx, Number(order.id)),
    progressOf(ctx, [order]),
  ]);
  return {
    id: Number(order.id),
    orderType: order.order_type as OrderSummary['orderType'],
    orderStore: Number(order.store_id),
    dineinLocation: order.dinein_location,
    orderDate: order.order_date,
    orderTime: order.order_time,
    items,
    itemTotal: Number(order.item_total),
    discountAmount: Number(order.discount_amount),
    orderTotal: Number(order.order_total),
    paymentType: order.payment_type as OrderSummary['paymentType'],
    formattedCardNumber: order.formatted_card_number,
    pointsEarned: Number(order.points_earned),
    pointsUsed: Number(order.points_used),
    createdAt: order.created_at,
    ...progress.get(Number(order.id)),
  };
}

/** The customer's orders, newest first. */
export async function pastOrders(ctx: AppContext, customerId: number): Promise<PastOrder[]> {
  const rows = await ctx.db
    .selectFrom('orders')
    .select(['id', 'store_id', 'status', 'order_date', 'order_time', 'order_total', 'created_at'])
    .where('customer_id', '=', customerId)
    // A card order counts once its charge is approved.
    .where('state', '!=', 'pending')
    .orderBy('id', 'desc')
    .execute();
  const progress = await progressOf(ctx, rows);
  return rows.map((r) => ({
    orderID: Number(r.id),
    orderDate: pastOrderDate(r, ctx.config.timeZone),
    orderTotal: Number(r.order_total),
    ...progress.get(Number(r.id)),
  }));
}

export async function updateOrders(
  ctx: AppContext,
  req: { customerID: unknown; sessionID?: unknown },
): Promise<PastOrder[]> {
  const session = await requireCustomer(ctx, req.sessionID, req.customerID);
  return pastOrders(ctx, session.customer_id);
}
