import type { PaymentSettings } from './settings.js';
import { transact, type GatewayOutcome } from './transact.js';

/** A card token as the gateway gave it (by the app's token request, or kept for a saved card). */
export interface CardToken {
  value: string;
  type: string;
  cardholderName: string;
  expDate: string;
}

export interface PurchaseRequest {
  /** The merchant's own reference of the order; the gateway does not dedupe by it. */
  merchantRef: string;
  /** Fresh for every purchase: the timeout reversal names the purchase by it. */
  reversalId: string;
  amountCents: number;
  token: CardToken;
}

export type PurchaseOutcome = GatewayOutcome;

function tokenOf(t: CardToken) {
  return {
    token_type: 'FDToken',
    token_data: {
      type: t.type,
      value: t.value,
      cardholder_name: t.cardholderName,
      exp_date: t.expDate,
    },
  };
}

/**
 * A purchase with a card token. Sent once per order: when its outcome is not known, the
 * purchase is reversed under its `reversalId` (`reverseTimedOut`), never sent again.
 */
export function purchase(settings: PaymentSettings, req: PurchaseRequest): Promise<GatewayOutcome> {
  return transact(settings, '/v1/transactions', {
    merchant_ref: req.merchantRef,
    transaction_type: 'purchase',
    method: 'token',
    amount: String(req.amountCents),
    currency_code: 'USD',
    reversal_id: req.reversalId,
    token: tokenOf(req.token),
  });
}

/**
 * The timeout reversal of a purchase whose answer was lost: the gateway voids whatever that
 * purchase did, or finds none. The same request may be sent again until it is answered.
 */
export function reverseTimedOut(
  settings: PaymentSettings,
  req: PurchaseRequest,
): Promise<GatewayOutcome> {
  return transact(settings, '/v1/transactions', {
    merchant_ref: req.merchantRef,
    transaction_type: 'void',
    method: 'token',
    amount: String(req.amountCents),
    currency_code: 'USD',
    reversal_id: req.reversalId,
    token: tokenOf(req.token),
  });
}

/** A follow-up on an approved purchase: "void" before settlement, "refund" after it. */
export function followUp(
  settings: PaymentSettings,
  kind: 'void' | 'refund',
  req: { transactionId: string; transactionTag: string; merchantRef: string; amountCents: number },
): Promise<GatewayOutcome> {
  return transact(settings, `/v1/transactions/${encodeURIComponent(req.transactionId)}`, {
    merchant_ref: req.merchantRef,
    transaction_tag: req.transactionTag,
    transaction_type: kind,
    method: 'token',
    amount: String(req.amountCents),
    currency_code: 'USD',
  });
}
