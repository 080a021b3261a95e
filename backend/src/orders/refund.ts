import type { Selectable } from 'kysely';
import type { AppContext } from '../context.js';
import type { OrderTable } from '../db/schema.js';
import { logLine } from '../log.js';
import { sendCancellationMail } from '../mail/mailer.js';
import { followUp, type GatewayOutcome } from '../payments/index.js';
import { pushCancelled } from '../push/index.js';
import { accountMailer } from '../accounts/index.js';

// Giving back the money of a cancelled card order: a void before the gateway's settlement
// batch took the purchase, a refund of the whole amount after it. A cancel claims the work
// in the step's transaction and a retry claims a failed one, so each try runs once however
// many boards tap at once. A repeated void or refund is refused by the gateway, never done
// twice: a try whose answer was lost is simply made again.

type OrderRow = Selectable<OrderTable>;

const money = (cents: number) =>
  (cents / 100).toLocaleString('en-US', { style: 'currency', currency: 'USD' });

/** Whether cancelling this order must give money back: a card order that was charged. */
export const takesRefund = (o: Pick<OrderRow, 'payment_type' | 'state'>) =>
  o.payment_type === 'card' && o.state === 'paid';

/** What the board says of a card order's money. */
export function paymentText(o: Pick<OrderRow, 'payment_type' | 'refund_state' | 'refund_reason'>) {
  if (o.payment_type !== 'card') return 'Pay in store';
  if (o.refund_state === 'refunded') return 'Refunded';
  if (o.refund_state === 'failed') return `Refund failed: ${o.refund_reason ?? ''}`;
  if (o.refund_state === 'pending') return 'Refund under way';
  return 'Paid by card';
}

/** The customer's sentence on the money of a cancelled order. */
function refundSentence(o: Pick<OrderRow, 'payment_type' | 'refund_state' | 'charge_cents'>) {
  if (o.payment_type !== 'card' || o.refund_state === null) return '';
  const amount = money(Number(o.charge_cents));
  return o.refund_state === 'refunded'
    ? `The ${amount} charged to your card has been refunded.`
    : `The ${amount} charged to your card will be refunded.`;
}

/** Why a try failed, in the board's words. */
function failure(outcome: GatewayOutcome): string {
  switch (outcome.kind) {
    case 'declined':
      return outcome.bankMessage || 'the bank declined it';
    case 'refused':
      return outcome.description || outcome.code;
    case 'keysRefused':
      return "the payment service refused the restaurant's keys";
    case 'unreachable':
      return 'the payment service cannot be reached';
    default:
      return 'no answer from the payment service';
  }
}

const UNKNOWN_TRANSACTION =
  "the charge's transaction is not known here: please refund it at the payment service";

/** Answers of a void or refund that mean the money is back already (an earlier answer lost). */
const GIVEN_BACK: Record<'void' | 'refund', string[]> = {
  void: ['transaction_already_voided'],
  refund: ['transaction_already_voided', 'refund_exceeds_amount'],
};

/**
 * One try at giving back the money of order `orderId`, claimed as "pending" by the caller:
 * a void, and a refund when the gateway says the purchase is settled. Records the outcome.
 */
export async function giveMoneyBack(ctx: AppContext, orderId: number): Promise<void> {
  const o = await ctx.db
    .selectFrom('orders')
    .select(['transaction_id', 'transaction_tag', 'merchant_ref', 'charge_cents', 'refund_state'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!o || o.refund_state !== 'pending') return;
  if (!o.transaction_id) {
    await ctx.db
      .updateTable('orders')
      .set({ refund_state: 'failed', refund_reason: UNKNOWN_TRANSACTION })
      .where('id', '=', orderId)
      .where('refund_state', '=', 'pending')
      .execute();
    return;
  }
  const req = {
    transactionId: o.transaction_id ?? '',
    transactionTag: o.transaction_tag ?? '',
    merchantRef: o.merchant_ref ?? '',
    amountCents: Number(o.charge_cents),
  };
  let kind: 'void' | 'refund' = 'void';
  let outcome = await followUp(ctx.config.payments, kind, req);
  if (outcome.kind === 'refused' && outcome.code === 'transaction_settled') {
    kind = 'refund';
    outcome = await followUp(ctx.config.payments, kind, req);
  }
  const back =
    outcome.kind === 'approved' ||
    (outcome.kind === 'refused' && GIVEN_BACK[kind].includes(outcome.code));
  if (!back) logLine(`order ${orderId}: ${kind} failed (${failure(outcome)})`);
  await ctx.db
    .updateTable('orders')
    .set(
      back
        ? {
            refund_state: 'refunded',
            refund_kind: kind,
            refund_reason: null,
            refund_transaction_id: outcome.kind === 'approved' ? outcome.transactionId : null,
          }
        : { refund_state: 'failed', refund_reason: failure(outcome).slice(0, 200) },
    )
    .where('id', '=', orderId)
    .where('refund_state', '=', 'pending')
    .execute();
}

/**
 * After a cancel is committed: the money back for a charged card order, then the customer
 * told by push and by mail, with the reason and the refund.
 */
export async function afterCancel(ctx: AppContext, orderId: number, reason: string) {
  try {
    await giveMoneyBack(ctx, orderId);
  } catch (err) {
    logLine(`order ${orderId}: giving the money back failed: ${(err as Error).message}`);
  }
  const o = await ctx.db
    .selectFrom('orders')
    .select(['push_user_id', 'email', 'firstname', 'payment_type', 'refund_state', 'charge_cents'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!o) return;
  const refund = refundSentence(o);
  const services = ctx.services.orders;
  if (o.push_user_id)
    void pushCancelled(services.pusher, { to: o.push_user_id, orderId, reason, refund });
  if (o.email) {
    const to = o.email;
    services.later(() =>
      sendCancellationMail(accountMailer(ctx), {
        to,
        name: o.firstname,
        orderId,
        reason,
        refund,
      }),
    );
  }
}

/**
 * Claims a failed refund of a store the caller serves for one more try. Answers the store
 * when claimed, undefined when the order has no failed refund (another board claimed it).
 */
export async function claimFailedRefund(
  ctx: AppContext,
  orderId: number,
  mayServe: (storeId: number) => boolean,
): Promise<number | undefined> {
  const o = await ctx.db
    .selectFrom('orders')
    .select(['store_id', 'refund_state'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!o || !mayServe(Number(o.store_id))) return undefined;
  const claimed = await ctx.db
    .updateTable('orders')
    .set({ refund_state: 'pending', refund_started_at: new Date().toISOString() })
    .where('id', '=', orderId)
    .where('refund_state', '=', 'failed')
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1 ? Number(o.store_id) : undefined;
}

/**
 * Tries again the refunds left "pending" by a stopped server: claimed again once their try
 * has surely ended, so that two backends never run the same one at once. Answers when the
 * next pending refund will count as stopped, if any is left.
 */
export async function retryStalledRefunds(ctx: AppContext): Promise<number | undefined> {
  const stall = 3 * ctx.config.payments.timeoutMs;
  const pending = await ctx.db
    .selectFrom('orders')
    .select(['id', 'store_id', 'refund_started_at'])
    .where('refund_state', '=', 'pending')
    .execute();
  let next: number | undefined;
  for (const s of pending) {
    if (ctx.services.orders.stopping) return undefined;
    const stalledAt = new Date(s.refund_started_at ?? 0).getTime() + stall;
    if (stalledAt > Date.now()) {
      next = Math.min(next ?? stalledAt, stalledAt);
      continue;
    }
    const claimed = await ctx.db
      .updateTable('orders')
      .set({ refund_started_at: new Date().toISOString() })
      .where('id', '=', s.id)
      .where('refund_state', '=', 'pending')
      .where('refund_started_at', '=', s.refund_started_at)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    try {
      await giveMoneyBack(ctx, Number(s.id));
      await ctx.services.orders.events.announce(ctx, Number(s.store_id), -Number(s.id));
    } catch (err) {
      logLine(`order ${s.id}: giving the money back failed: ${(err as Error).message}`);
    }
  }
  return next;
}
