import { randomBytes } from 'node:crypto';
import { pointsEarned, type CheckoutOrder } from '@forno/protocol';
import { changeBalance, lockedBalance, sealCardData } from '../accounts/index.js';
import { cartRows, cartTotals, emptyCart, pizzaOfRow } from '../cart/index.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { Refusal } from '../http/errors.js';
import { soldOutProblem } from '../soldout/index.js';
import type { CheckoutCaller } from './authorize.js';
import { isUniqueViolation, pendingOrderOf, placedOrder } from './recover.js';
import { checkOrder } from './validate.js';
import { requestKey } from './request-key.js';

/** What placing found or did: an order to answer, a card order to charge, or one to settle first. */
export type Placement =
  | { kind: 'done'; orderId: number }
  | { kind: 'charge'; orderId: number }
  | { kind: 'settle'; orderId: number };

/**
 * What an order does to the rest of the system once it is paid for (at once in store, or
 * when the card is charged): its points are spent and earned, and its lines leave the cart.
 */
export async function completeOrder(
  trx: Db,
  order: {
    session_id: string;
    customer_id: number | null;
    points_used: number;
    points_earned: number;
  },
  cartItemIds: string[],
): Promise<void> {
  if (order.customer_id !== null)
    await changeBalance(
      trx,
      order.customer_id,
      Number(order.points_earned) - Number(order.points_used),
    );
  await emptyCart(trx, order.session_id, cartItemIds);
}

/** Two checkouts of one session take turns here (SQLite runs one transaction at a time). */
async function takeTurn(ctx: AppContext, trx: Db, sessionId: string): Promise<void> {
  if (ctx.dialect !== 'postgres') return;
  await trx.selectFrom('sessions').select('id').where('id', '=', sessionId).forUpdate().execute();
}

/** The points the cart spends must be the customer's, and a guest spends none. */
async function checkPoints(
  ctx: AppContext,
  trx: Db,
  customerId: number | null,
  pointsUsed: number,
): Promise<void> {
  if (pointsUsed <= 0) return;
  if (customerId === null)
    throw new Refusal('Please sign in to use your points, or take the points off your items.');
  const balance = await lockedBalance(trx, ctx.dialect, customerId);
  if (balance < pointsUsed) {
    throw new Refusal(
      'Your points no longer cover the points used in your cart. Please take the points off an item and try again.',
    );
  }
}

type CartRow = Awaited<ReturnType<typeof cartRows>>[number];

interface OrderFigures {
  lineKey: string;
  itemTotal: number;
  discountTotal: number;
  cartTotal: number;
  pointsUsed: number;
  earned: number;
  chargeCents: number | null;
}

/** Writes the order row: in store it is placed; by card it is pending with its charge's references. */
async function insertOrder(
  ctx: AppContext,
  trx: Db,
  caller: CheckoutCaller,
  checked: ReturnType<typeof checkOrder>,
  figures: OrderFigures,
): Promise<number> {
  const byCard = figures.chargeCents !== null;
  const { payment } = checked;
  const placed = await trx
    .insertInto('orders')
    .values({
      session_id: caller.session.id,
      customer_id: caller.customerId,
      request_key: figures.lineKey,
      order_type: checked.orderType,
      store_id: checked.storeId,
      dinein_location: checked.dineinLocation,
      order_date: checked.orderDate,
      order_time: checked.orderTime,
      firstname: checked.firstname,
      lastname: checked.lastname,
      email: checked.email,
      phone: checked.phone,
      payment_type: payment.type,
      card_type: payment.cardType,
      cardholder_name: payment.cardholderName,
      card_exp: payment.cardExp,
      // The gateway's token can charge the card: kept sealed like card numbers.
      card_token:
        payment.cardToken === null ? null : sealCardData(payment.cardToken, ctx.config.cardKey),
      formatted_card_number: payment.formattedCardNumber,
      item_total: figures.itemTotal,
      discount_amount: figures.discountTotal,
      order_total: figures.cartTotal,
      points_used: figures.pointsUsed,
      points_earned: figures.earned,
      push_user_id: checked.pushUserId,
      created_at: ctx.now().toISOString(),
      state: byCard ? 'pending' : 'placed',
      merchant_ref: byCard ? `forno-${randomBytes(12).toString('hex')}` : null,
      // Stored before the purchase is sent: a lost answer is reversed under it.
      reversal_id: byCard ? `rev-${randomBytes(16).toString('hex')}` : null,
      charge_cents: figures.chargeCents,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(placed.id);
}

/** The order's lines, each as the cart priced it. */
async function insertItems(trx: Db, orderId: number, rows: CartRow[]): Promise<void> {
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
          cart_item_id: r.id,
        };
      }),
    )
    .execute();
}

/**
 * Places the session's cart as an order at the backend's prices, in one transaction. Paid in
 * store, the order is complete at once; by card it is written "pending" with the reference and
 * the amount of its charge, and the cart is left as it is until the charge is approved. The
 * prices and totals the request carries are not read.
 */
export async function placeOrder(
  ctx: AppContext,
  caller: CheckoutCaller,
  order: CheckoutOrder,
  retryKey: string,
  /** An order of this session just settled as paid: the answer when the cart turns out empty. */
  settledOrderId?: number,
): Promise<Placement> {
  const { session, customerId } = caller;
  let lineKey = retryKey;
  try {
    return await ctx.db.transaction().execute(async (trx): Promise<Placement> => {
      await takeTurn(ctx, trx, session.id);
      const pending = await pendingOrderOf(trx, session.id);
      if (pending) return { kind: 'settle', orderId: Number(pending.id) };

      const rows = await cartRows(trx, session.id);
      if (rows.length === 0) {
        // A retry after a lost answer is answered before the checks: the time picked may have passed since.
        const earlier = await placedOrder(trx, session.id, retryKey);
        if (earlier) return { kind: 'done', orderId: Number(earlier.id) };
        if (settledOrderId !== undefined) return { kind: 'done', orderId: settledOrderId };
        throw new Refusal('Your cart is empty. Please add a pizza before checking out.');
      }
      const checked = checkOrder(ctx, order);
      const soldOut = await soldOutProblem(ctx, checked.storeId, rows.map(pizzaOfRow), trx);
      if (soldOut) throw new Refusal(soldOut);

      lineKey = requestKey(
        session.id,
        rows.map((r) => r.id),
      );
      const totals = cartTotals(rows);
      const pointsUsed = rows.reduce((n, r) => n + Number(r.points_used), 0);
      await checkPoints(ctx, trx, customerId, pointsUsed);
      const byCard = checked.payment.type === 'card';
      const chargeCents = Math.round(totals.cartTotal * 100);
      if (byCard && chargeCents < 1)
        throw new Refusal('There is nothing to pay by card. Please choose to pay in store.');

      const earned = customerId === null ? 0 : pointsEarned(totals.cartTotal);
      const orderId = await insertOrder(ctx, trx, caller, checked, {
        lineKey,
        ...totals,
        pointsUsed,
        earned,
        chargeCents: byCard ? chargeCents : null,
      });
      await insertItems(trx, orderId, rows);
      if (byCard) return { kind: 'charge', orderId };
      await completeOrder(
        trx,
        {
          session_id: session.id,
          customer_id: customerId,
          points_used: pointsUsed,
          points_earned: earned,
        },
        rows.map((r) => r.id),
      );
      return { kind: 'done', orderId };
    });
  } catch (err) {
    // A checkout of the same lines that got in first: answer with its order, or settle it.
    if (isUniqueViolation(err)) {
      const earlier = await placedOrder(ctx.db, session.id, lineKey);
      if (earlier)
        return {
          kind: earlier.state === 'pending' ? 'settle' : 'done',
          orderId: Number(earlier.id),
        };
    }
    throw err;
  }
}
