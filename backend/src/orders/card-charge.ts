import { openCardData } from '../accounts/index.js';
import type { AppContext } from '../context.js';
import { logLine } from '../log.js';
import {
  purchase,
  reverseTimedOut,
  type GatewayOutcome,
  type PurchaseRequest,
} from '../payments/index.js';
import { completeOrder } from './place.js';
import { inTurn } from './services.js';
import { announcePlacedOrder } from './status.js';

// Charging a pending card order and recording what came of it. The purchase of an order is
// sent once, with the order's reversal ID. When its outcome is not learned (no answer, a
// timeout, a crash between the send and the record), it is never sent again: after the
// gateway's wait, the timeout reversal under that ID undoes whatever it did, and the pending
// order goes, so the customer may check out again. An order is paid only once approved.

export const CARD_DECLINED = 'Your card was declined. Please use another card or pay in store.';
export const CARD_REFUSED =
  'Your card could not be charged. Please add the card again or pay in store.';
export const GATEWAY_UNREACHABLE =
  'We could not reach our payment service, and your card has not been charged. Please try again in a moment.';
export const CHARGE_UNSETTLED =
  'We could not confirm your payment yet. Please try again in a few minutes: your card will not be charged twice.';

export type ChargeResult =
  | { kind: 'paid' }
  /** Nothing was charged, or the charge was reversed: the pending order is gone, the cart as it was. */
  | { kind: 'notPaid'; message: string }
  /** The outcome is not known yet: the order stays pending, to be reversed after the wait. */
  | { kind: 'unsettled'; message: string; due: number };

/**
 * Charges the pending order `orderId` (`first`: this request placed it just now), or settles
 * an earlier charge of it whose outcome was not learned. Charges of one order take turns.
 */
export async function chargeOrder(
  ctx: AppContext,
  orderId: number,
  first: boolean,
): Promise<ChargeResult> {
  const result = await inTurn(ctx.services.orders.charging, orderId, () =>
    first ? charge(ctx, orderId) : settle(ctx, orderId),
  );
  // A card order reaches the kitchen once it is paid, however it was settled.
  if (result.kind === 'paid') await announcePlacedOrder(ctx, orderId);
  // Not known yet: the settle pass reverses it when due, whether the customer tries again or not.
  if (result.kind === 'unsettled') ctx.services.orders.settleBy?.(result.due);
  return result;
}

type PendingRow = NonNullable<Awaited<ReturnType<typeof pendingRow>>>;

function pendingRow(ctx: AppContext, orderId: number) {
  return ctx.db
    .selectFrom('orders')
    .select([
      'state',
      'merchant_ref',
      'reversal_id',
      'charge_cents',
      'charge_sent_at',
      'card_token',
      'card_type',
      'cardholder_name',
      'card_exp',
    ])
    .where('id', '=', orderId)
    .executeTakeFirst();
}

function requestOf(ctx: AppContext, order: PendingRow): PurchaseRequest {
  return {
    merchantRef: order.merchant_ref!,
    reversalId: order.reversal_id!,
    amountCents: Number(order.charge_cents),
    token: {
      value: openCardData(order.card_token!, ctx.config.cardKey),
      type: order.card_type ?? '',
      cardholderName: order.cardholder_name ?? '',
      expDate: order.card_exp ?? '',
    },
  };
}

/** How soon a timeout reversal that got no answer is sent again. */
const REVERSAL_RETRY_MS = 5_000;

/** When the timeout reversal of a purchase sent at `sentAt` may go out. */
export function reversalDue(ctx: AppContext, sentAt: string): number {
  const p = ctx.config.payments;
  return new Date(sentAt).getTime() + p.timeoutMs + p.reversalWaitMs;
}

async function charge(ctx: AppContext, orderId: number): Promise<ChargeResult> {
  const order = await pendingRow(ctx, orderId);
  if (!order) return { kind: 'notPaid', message: GATEWAY_UNREACHABLE };
  if (order.state !== 'pending') return { kind: 'paid' };
  // Marked before the send, and only once: a settle pass that finds the mark reverses the
  // purchase, one that finds none knows it was never sent.
  const sentAt = new Date().toISOString();
  const marked = await ctx.db
    .updateTable('orders')
    .set({ charge_sent_at: sentAt })
    .where('id', '=', orderId)
    .where('state', '=', 'pending')
    .where('charge_sent_at', 'is', null)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) return settle(ctx, orderId);

  const outcome = await purchase(ctx.config.payments, requestOf(ctx, order));
  ctx.services.metrics.charge(outcome.kind);
  const fault = ctx.services.orders.fault;
  switch (outcome.kind) {
    case 'approved': {
      fault?.('charged');
      const paid = await markPaid(ctx, orderId, outcome);
      fault?.('paid');
      // Not recorded only when another backend had reversed the charge meanwhile.
      return paid ? { kind: 'paid' } : { kind: 'notPaid', message: GATEWAY_UNREACHABLE };
    }
    case 'declined':
      await dropPending(ctx, orderId);
      return { kind: 'notPaid', message: CARD_DECLINED };
    case 'refused':
      await dropPending(ctx, orderId);
      return { kind: 'notPaid', message: CARD_REFUSED };
    case 'unreachable':
    case 'keysRefused':
      logLine(`order ${orderId}: card not charged (${describe(outcome)})`);
      await dropPending(ctx, orderId);
      return { kind: 'notPaid', message: GATEWAY_UNREACHABLE };
    default:
      logLine(`order ${orderId}: card charge not settled (${describe(outcome)})`);
      return { kind: 'unsettled', message: CHARGE_UNSETTLED, due: reversalDue(ctx, sentAt) };
  }
}

/**
 * An earlier charge of a pending order: never sent (dropped), not yet due for its reversal
 * (left pending), or reversed under its reversal ID and then dropped. A reversal without an
 * answer leaves the order pending, to be sent again: the same reversal is safe to repeat.
 */
async function settle(ctx: AppContext, orderId: number): Promise<ChargeResult> {
  const order = await pendingRow(ctx, orderId);
  if (!order) return { kind: 'notPaid', message: GATEWAY_UNREACHABLE };
  if (order.state !== 'pending') return { kind: 'paid' };
  if (order.charge_sent_at === null) {
    if (await dropPending(ctx, orderId, { unsent: true }))
      return { kind: 'notPaid', message: GATEWAY_UNREACHABLE };
    return settle(ctx, orderId);
  }
  if (!order.reversal_id) {
    // Sent before purchases carried a reversal ID: only the restaurant can settle it.
    logLine(`order ${orderId}: card charge has no reversal ID; settle it at the gateway by hand`);
    return { kind: 'unsettled', message: CHARGE_UNSETTLED, due: Infinity };
  }
  const due = reversalDue(ctx, order.charge_sent_at);
  if (Date.now() < due) return { kind: 'unsettled', message: CHARGE_UNSETTLED, due };

  const outcome = await reverseTimedOut(ctx.config.payments, requestOf(ctx, order));
  if (outcome.kind === 'approved' || nothingToReverse(outcome)) {
    logLine(
      `order ${orderId}: card charge reversed (${outcome.kind === 'approved' ? 'voided' : 'none made'})`,
    );
    await dropPending(ctx, orderId);
    return { kind: 'notPaid', message: GATEWAY_UNREACHABLE };
  }
  if (outcome.kind === 'refused' && outcome.code === 'transaction_settled') {
    // The settlement batch took the charge before its reversal could: the money is taken, so
    // the order stands, paid. Its transaction is not known, so a cancel is refunded by hand.
    logLine(`order ${orderId}: card charge settled before its reversal; the order stands paid`);
    await markPaid(ctx, orderId, { transactionId: null, transactionTag: null });
    return { kind: 'paid' };
  }
  logLine(`order ${orderId}: card charge reversal not settled (${describe(outcome)})`);
  return { kind: 'unsettled', message: CHARGE_UNSETTLED, due: Date.now() + REVERSAL_RETRY_MS };
}

/**
 * The gateway's refusals of a timeout reversal that leave no charge: it saw no purchase under
 * the ID, the purchase was declined, or an earlier reversal (whose answer was lost) voided it.
 */
const NOTHING_TO_REVERSE = [
  'transaction_not_found',
  'transaction_not_approved',
  'transaction_already_voided',
];

function nothingToReverse(outcome: GatewayOutcome): boolean {
  return outcome.kind === 'refused' && NOTHING_TO_REVERSE.includes(outcome.code);
}

function describe(outcome: GatewayOutcome): string {
  if (outcome.kind === 'keysRefused')
    return `the gateway refused the merchant keys (${outcome.status})`;
  if (outcome.kind === 'unreachable') return 'the gateway cannot be reached';
  if (outcome.kind === 'unknown') return outcome.reason;
  if (outcome.kind === 'refused') return `refused: ${outcome.code}`;
  return outcome.kind;
}

/**
 * Records the approval and completes the order: points, and its lines out of the cart.
 * Answers whether the order stands paid.
 */
async function markPaid(
  ctx: AppContext,
  orderId: number,
  approval: { transactionId: string | null; transactionTag: string | null },
): Promise<boolean> {
  return ctx.db.transaction().execute(async (trx) => {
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
    if (!done) {
      // Recorded by another process first, or reversed and removed by one.
      const now = await trx
        .selectFrom('orders')
        .select('state')
        .where('id', '=', orderId)
        .executeTakeFirst();
      return now?.state === 'paid';
    }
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
    return true;
  });
}

/**
 * Removes a pending order that took no money; the cart and the points were never touched.
 * `unsent`: only while its purchase is still unsent. Answers whether it removed the order.
 */
async function dropPending(
  ctx: AppContext,
  orderId: number,
  opts: { unsent?: boolean } = {},
): Promise<boolean> {
  return ctx.db.transaction().execute(async (trx) => {
    let q = trx
      .selectFrom('orders')
      .select('id')
      .where('id', '=', orderId)
      .where('state', '=', 'pending');
    if (opts.unsent) q = q.where('charge_sent_at', 'is', null);
    if (ctx.dialect === 'postgres') q = q.forUpdate();
    if (!(await q.executeTakeFirst())) return false;
    await trx.deleteFrom('order_items').where('order_id', '=', orderId).execute();
    await trx.deleteFrom('orders').where('id', '=', orderId).execute();
    return true;
  });
}
