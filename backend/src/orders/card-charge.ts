import { openCardData } from '../accounts/index.js';
import type { AppContext } from '../context.js';
import { logLine } from '../log.js';
import { purchase, type PurchaseOutcome } from '../payments/index.js';
import { completeOrder } from './place.js';
import { inTurn } from './services.js';
import { announcePlacedOrder } from './status.js';

// Charging a pending card order and recording what came of it. The order was written first
// with its merchant reference and amount, so a charge can always be asked for again under the
// same reference: the gateway answers the first transaction instead of charging twice (see
// README, "Local payment gateway"). An order is marked paid only after the gateway approved.

export const CARD_DECLINED = 'Your card was declined. Please use another card or pay in store.';
export const CARD_REFUSED =
  'Your card could not be charged. Please add the card again or pay in store.';
export const GATEWAY_UNREACHABLE =
  'We could not reach our payment service, and your card has not been charged. Please try again in a moment.';
export const CHARGE_UNSETTLED =
  'We could not confirm your payment yet. Please try again in a moment: your card will not be charged twice.';

export type ChargeResult =
  | { kind: 'paid' }
  /** Nothing was charged and the pending order is gone; the cart is as it was. */
  | { kind: 'notPaid'; message: string }
  /** The outcome is not known: the order stays pending, to be settled later. */
  | { kind: 'unsettled'; message: string };

/**
 * Charges the pending order `orderId`, or learns what became of its charge. `first` says that
 * this request placed the order just now, so nothing can have been charged before it: a
 * gateway that cannot be reached then means no charge. Charges of one order take turns.
 */
export async function chargeOrder(
  ctx: AppContext,
  orderId: number,
  first: boolean,
): Promise<ChargeResult> {
  const result = await inTurn(ctx.services.orders.charging, orderId, () =>
    charge(ctx, orderId, first),
  );
  // A card order reaches the kitchen once it is paid, however it was settled.
  if (result.kind === 'paid') await announcePlacedOrder(ctx, orderId);
  return result;
}

async function charge(ctx: AppContext, orderId: number, first: boolean): Promise<ChargeResult> {
  const order = await ctx.db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirst();
  // Settled by an earlier turn: paid, or removed because nothing was charged.
  if (!order) return { kind: 'notPaid', message: CARD_REFUSED };
  if (order.state !== 'pending') return { kind: 'paid' };

  const outcome = await purchase(ctx.config.payments, {
    merchantRef: order.merchant_ref!,
    amountCents: Number(order.charge_cents),
    token: {
      value: openCardData(order.card_token!, ctx.config.cardKey),
      type: order.card_type ?? '',
      cardholderName: order.cardholder_name ?? '',
      expDate: order.card_exp ?? '',
    },
  });
  ctx.services.metrics.charge(outcome.kind);
  const fault = ctx.services.orders.fault;
  switch (outcome.kind) {
    case 'approved':
      fault?.('charged');
      await markPaid(ctx, orderId, outcome);
      fault?.('paid');
      return { kind: 'paid' };
    case 'declined':
      await dropPending(ctx, orderId);
      return { kind: 'notPaid', message: CARD_DECLINED };
    case 'refused':
      await dropPending(ctx, orderId);
      return { kind: 'notPaid', message: CARD_REFUSED };
    default:
      if (first && (outcome.kind === 'unreachable' || outcome.kind === 'keysRefused')) {
        logLine(`order ${orderId}: card not charged (${describe(outcome)})`);
        await dropPending(ctx, orderId);
        return { kind: 'notPaid', message: GATEWAY_UNREACHABLE };
      }
      logLine(`order ${orderId}: card charge not settled (${describe(outcome)})`);
      return { kind: 'unsettled', message: CHARGE_UNSETTLED };
  }
}

function describe(outcome: PurchaseOutcome): string {
  if (outcome.kind === 'keysRefused')
    return `the gateway refused the merchant keys (${outcome.status})`;
  if (outcome.kind === 'unreachable') return 'the gateway cannot be reached';
  if (outcome.kind === 'unknown') return outcome.reason;
  return outcome.kind;
}

/** Records the approval and completes the order: points, and its lines out of the cart. */
async function markPaid(
  ctx: AppContext,
  orderId: number,
  approval: { transactionId: string; transactionTag: string },
): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('orders')
      .set({
        state: 'paid',
        transaction_id: approval.transactionId,
        transaction_tag: approval.transactionTag,
      })
      .where('id', '=', orderId)
      .where('state', '=', 'pending')
      .returning(['session_id', 'customer_id', 'points_used', 'points_earned'])
      .executeTakeFirst();
    if (!done) return; // another process recorded it first
    const lines = await trx
      .selectFrom('order_items')
      .select('cart_item_id')
      .where('order_id', '=', orderId)
      .execute();
    await completeOrder(
      trx,
      { ...done, customer_id: done.customer_id === null ? null : Number(done.customer_id) },
      lines.flatMap((l) => (l.cart_item_id ? [l.cart_item_id] : [])),
    );
  });
}

/** Removes a pending order that was not charged; the cart and the points were never touched. */
async function dropPending(ctx: AppContext, orderId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    let q = trx
      .selectFrom('orders')
      .select('id')
      .where('id', '=', orderId)
      .where('state', '=', 'pending');
    if (ctx.dialect === 'postgres') q = q.forUpdate();
    if (!(await q.executeTakeFirst())) return;
    await trx.deleteFrom('order_items').where('order_id', '=', orderId).execute();
    await trx.deleteFrom('orders').where('id', '=', orderId).execute();
  });
}
