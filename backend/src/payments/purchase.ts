import type { PaymentSettings } from './settings.js';
import { signedHeaders } from './signature.js';

/** The token the app got for the card, as the checkout carries it. */
export interface CardToken {
  value: string;
  type: string;
  cardholderName: string;
  expDate: string;
}

export interface PurchaseRequest {
  /** One reference per charge: asking again under it answers the same transaction. */
  merchantRef: string;
  amountCents: number;
  token: CardToken;
}

/**
 * What became of a purchase. Only "approved" took money. "declined" and "refused" (the gateway
 * would not process the request) took none. "unreachable" (no connection was made) and
 * "keysRefused" (the gateway refused our credentials) took none for this request. "unknown"
 * (no answer, a timeout, a server error) may have been charged.
 */
export type PurchaseOutcome =
  | { kind: 'approved'; transactionId: string; transactionTag: string }
  | { kind: 'declined'; bankMessage: string }
  | { kind: 'refused'; code: string }
  | { kind: 'keysRefused'; status: number }
  | { kind: 'unreachable' }
  | { kind: 'unknown'; reason: string };

const TIMEOUT_MS = 20_000;

/** The fields of the gateway's transaction answer that are read; any may be missing. */
interface TransactionAnswer {
  transaction_status?: unknown;
  transaction_id?: unknown;
  transaction_tag?: unknown;
  bank_message?: unknown;
  Error?: { messages?: Array<{ code?: unknown }> };
}

function connectFailed(err: unknown): boolean {
  const cause = (err as { cause?: { code?: string } })?.cause;
  return ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH'].includes(
    cause?.code ?? '',
  );
}

/** A purchase with a card token at the gateway. Never throws: every failure is an outcome. */
export async function purchase(
  settings: PaymentSettings,
  req: PurchaseRequest,
): Promise<PurchaseOutcome> {
  const body = JSON.stringify({
    merchant_ref: req.merchantRef,
    transaction_type: 'purchase',
    method: 'token',
    amount: String(req.amountCents),
    currency_code: 'USD',
    token: {
      token_type: 'FDToken',
      token_data: {
        type: req.token.type,
        value: req.token.value,
        cardholder_name: req.token.cardholderName,
        exp_date: req.token.expDate,
      },
    },
  });
  let r: Response;
  try {
    r = await fetch(`${settings.gatewayUrl}/v1/transactions`, {
      method: 'POST',
      // The gateway checks the timestamp against its own clock: the wall clock, never a test's.
      headers: signedHeaders(settings, body, new Date()),
      body,
      redirect: 'manual',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (err) {
    if (connectFailed(err)) return { kind: 'unreachable' };
    return { kind: 'unknown', reason: (err as Error)?.name ?? 'network error' };
  }
  let answer: TransactionAnswer = {};
  try {
    const parsed: unknown = await r.json();
    if (typeof parsed === 'object' && parsed !== null) answer = parsed as TransactionAnswer;
  } catch {
    /* no JSON: read as an empty answer */
  }
  if (r.status === 401 || r.status === 403) return { kind: 'keysRefused', status: r.status };
  if (r.status >= 400 && r.status < 500) {
    const code = answer.Error?.messages?.[0]?.code;
    return {
      kind: 'refused',
      code: typeof code === 'string' ? code.slice(0, 60) : String(r.status),
    };
  }
  if (r.status !== 200 && r.status !== 201)
    return { kind: 'unknown', reason: `gateway answered ${r.status}` };
  const status = typeof answer.transaction_status === 'string' ? answer.transaction_status : '';
  if (status.toLowerCase() === 'approved' && typeof answer.transaction_id === 'string') {
    return {
      kind: 'approved',
      transactionId: answer.transaction_id.slice(0, 100),
      transactionTag: String(answer.transaction_tag ?? '').slice(0, 100),
    };
  }
  if (status.toLowerCase() === 'declined')
    return { kind: 'declined', bankMessage: String(answer.bank_message ?? '').slice(0, 100) };
  return { kind: 'unknown', reason: `transaction status "${status.slice(0, 30)}"` };
}
