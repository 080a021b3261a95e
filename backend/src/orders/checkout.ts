import { createHash } from 'node:crypto';
import { encrypt } from '../accounts/card-crypto.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { requireSession } from '../http/auth.js';
import { Refusal } from '../http/errors.js';
import { cartRows, cartTotals, pizzaOfRow } from '../cart/items.js';
import { lockedBalance } from '../cart/points.js';
import { announcePlacedOrder } from './status.js';
import { checkOrder, requestedItemIds } from './validate.js';

export const ORDER_PLACED = 'Thank you, your order has been placed.';

/**
 * One checkout attempt: the session and the cart lines it orders. A retry after a
 * lost answer names the same lines (the app keeps its copy of the cart), so it finds
 * the order already placed.
 */
export function requestKey(sessionId: string, itemIds: string[]): string {
  return createHash('sha256')
    .update(sessionId)
    .update('\n')
    .update([...itemIds].sort().join(','))
    .digest('hex');
}

/** One point for every two dollars of the discounted total, halves up. */
export function pointsEarned(orderTotal: number): number {
  const cents = Math.round(orderTotal * 100);
  return Math.floor((cents + 100) / 200);
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

async function placedOrder(db: Db, sessionId: string, key: string) {
  return db
    .selectFrom('orders')
    .select('id')
    .where('request_key', '=', key)
    .where('session_id', '=', sessionId)
    .executeTakeFirst();
}

/**
 * Places the session's cart as an order at the backend's prices, in one
 * transaction: the order and its lines, the points spent and earned, the cart
 * emptied. The prices and totals the request carries are not read.
 */
export async function checkout(ctx: AppContext, req: { order: unknown }) {
  const order = req.order as Record<string, unknown>;
  const session = await requireSession(ctx, order.sessionID);
  if (typeof order.customerID !== 'number' && typeof order.customerID !== 'string') {
    throw new Refusal('Please sign in to your own account to place this order.');
  }
  // Customer 0 is a guest order. The app carries on as a guest under the session of a sign-in that
  // was not kept once it restarts, so such a session may order as a guest; a kept sign-in may not.
  const named = String(order.customerID).trim() === '' ? NaN : Number(order.customerID);
  const mayOrderAsGuest = session.customer_id === null || Number(session.keep_signed_in) === 0;
  if (named === 0 ? !mayOrderAsGuest : named !== session.customer_id) {
    throw new Refusal(
      session.customer_id === null
        ? 'Please sign in to place an order for your account.'
        : 'Please sign in to your own account to place this order.',
    );
  }
  const customerId = named === 0 ? null : session.customer_id;
  const retryKey = requestKey(session.id, requestedItemIds(order));
  let lineKey = retryKey;

  try {
    const answer = await ctx.db.transaction().execute(async (trx) => {
      // Two checkouts of one session take turns here (SQLite runs one transaction at a time).
      if (ctx.dialect === 'postgres') {
        await trx
          .selectFrom('sessions')
          .select('id')
          .where('id', '=', session.id)
          .forUpdate()
          .execute();
      }
      const rows = await cartRows(trx, session.id);
      if (rows.length === 0) {
        // A retry after a lost answer is answered before the checks: the time picked may have passed since.
        const earlier = await placedOrder(trx, session.id, retryKey);
        if (earlier) return { resultCode: 1, message: ORDER_PLACED, orderID: Number(earlier.id) };
        throw new Refusal('Your cart is empty. Please add a pizza before checking out.');
      }
      const checked = checkOrder(ctx, order);

      lineKey = requestKey(
        session.id,
        rows.map((r) => r.id),
      );
      const totals = cartTotals(rows);
      const pointsUsed = rows.reduce((n, r) => n + Number(r.points_used), 0);
      const earned = customerId === null ? 0 : pointsEarned(totals.cartTotal);
      if (customerId === null && pointsUsed > 0) {
        throw new Refusal('Please sign in to use your points, or take the points off your items.');
      }
      if (customerId !== null && pointsUsed > 0) {
        const balance = await lockedBalance(trx, ctx.dialect, customerId);
        if (balance < pointsUsed) {
          throw new Refusal(
            'Your points no longer cover the points used in your cart. Please take the points off an item and try again.',
          );
        }
      }

      const placed = await trx
        .insertInto('orders')
        .values({
          session_id: session.id,
          customer_id: customerId,
          request_key: lineKey,
          order_type: checked.orderType,
          store_id: checked.storeId,
          dinein_location: checked.dineinLocation,
          order_date: checked.orderDate,
          order_time: checked.orderTime,
          firstname: checked.firstname,
          lastname: checked.lastname,
          email: checked.email,
          phone: checked.phone,
          payment_type: checked.payment.type,
          card_type: checked.payment.cardType,
          cardholder_name: checked.payment.cardholderName,
          card_exp: checked.payment.cardExp,
          // The gateway's token can charge the card: kept sealed like card numbers.
          card_token:
            checked.payment.cardToken === null
              ? null
              : encrypt(checked.payment.cardToken, ctx.config.cardKey),
          formatted_card_number: checked.payment.formattedCardNumber,
          item_total: totals.itemTotal,
          discount_amount: totals.discountTotal,
          order_total: totals.cartTotal,
          points_used: pointsUsed,
          points_earned: earned,
          push_user_id: checked.pushUserId,
          created_at: ctx.now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const orderId = Number(placed.id);

      await trx
        .insertInto('order_items')
        .values(
          rows.map((r, position) => {
            const { cartID: _gone, ...pizza } = pizzaOfRow(r);
            return {
              order_id: orderId,
              position,
              quantity: Number(r.quantity),
              subtotal: Number(r.subtotal),
              discount_amount: Number(r.discount_amount),
              pizza_json: JSON.stringify(pizza),
            };
          }),
        )
        .execute();

      if (customerId !== null && (pointsUsed !== 0 || earned !== 0)) {
        await trx
          .updateTable('customers')
          .set((eb) => ({ points: eb('points', '+', earned - pointsUsed) }))
          .where('id', '=', customerId)
          .execute();
      }
      await trx
        .deleteFrom('cart_items')
        .where('session_id', '=', session.id)
        .where(
          'id',
          'in',
          rows.map((r) => r.id),
        )
        .execute();
      return { resultCode: 1, message: ORDER_PLACED, orderID: orderId };
    });
    // Once committed: the kitchen's boards, the status page and the guest's receipt.
    await announcePlacedOrder(ctx, answer.orderID);
    return answer;
  } catch (err) {
    // A checkout of the same lines that got in first: answer with its order.
    if (isUniqueViolation(err)) {
      const earlier = await placedOrder(ctx.db, session.id, lineKey);
      if (earlier) return { resultCode: 1, message: ORDER_PLACED, orderID: Number(earlier.id) };
    }
    throw err;
  }
}
