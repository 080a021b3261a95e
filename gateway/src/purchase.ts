/*
 * Turns the parsed body of a purchase request into an answer and an entry in the transaction book.
 * The shared body checks come first, then the token lookup, and only then is the charge approved
 * or declined, so a refused request leaves nothing in the book. A decline is not a refusal: it is
 * answered with 201 and recorded just as an approval is.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { correlationId } from './answers.js';
import { refuse, type Refusal } from './auth.js';
import type { TransactionBook } from './book.js';
import { LIMIT_CENTS } from './cards.js';
import type { TokenStore } from './tokens.js';

// POST /v1/transactions with transaction_type "purchase": a charge of a token.

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const newTransactionId = () => `ET${randomBytes(6).toString('hex').toUpperCase()}`;
/**
 * The upper bound of randomInt is exclusive and both bounds have ten digits, so a tag is text of
 * exactly ten digits with no leading zero.
 */
export const newTransactionTag = () => String(randomInt(1_000_000_000, 9_999_999_999));

/**
 * Takes "1" to "9999999999"; "0", "0100", "10.00" and "-5" all fail, so Number() later gives an
 * exact positive integer.
 */
const CENTS = /^[1-9]\d{0,9}$/;

/** The checks every transaction body shares: method, currency, amount and the references. */
export function commonProblem(input: Record<string, unknown>): Refusal | undefined {
  if (input['method'] !== 'token')
    return refuse(400, 'invalid_method', 'Only transactions with a token are taken.');
  if (input['currency_code'] !== 'USD')
    return refuse(400, 'invalid_currency', 'The currency must be USD.');
  const amount = input['amount'];
  if (typeof amount !== 'string' || !CENTS.test(amount))
    return refuse(400, 'invalid_amount', 'The amount must be a whole number of cents, as text.');
  for (const key of ['merchant_ref', 'reversal_id']) {
    const v = input[key];
    // A reference may be absent, but a present one must be text of 1 to 50 characters. The casts
    // to string or undefined in purchase rely on this.
    if (v !== undefined && (typeof v !== 'string' || v === '' || v.length > 50))
      return refuse(400, `invalid_${key}`, `The ${key} is not valid.`);
  }
  return undefined;
}

/** The parts of an answer every approved or declined transaction carries. */
export function answer(
  type: string,
  fields: { amount: string; approved: boolean; merchantRef?: unknown; reversalId?: unknown },
) {
  return {
    correlation_id: correlationId(),
    transaction_status: fields.approved ? 'approved' : 'declined',
    validation_status: 'success',
    transaction_type: type,
    transaction_id: newTransactionId(),
    transaction_tag: newTransactionTag(),
    method: 'token',
    amount: fields.amount,
    currency: 'USD',
    ...(typeof fields.merchantRef === 'string' ? { merchant_ref: fields.merchantRef } : {}),
    ...(typeof fields.reversalId === 'string' ? { reversal_id: fields.reversalId } : {}),
  };
}

export function purchase(
  tokens: TokenStore,
  book: TransactionBook,
  input: Record<string, unknown>,
) {
  const problem = commonProblem(input);
  if (problem) return problem;
  const amount = input['amount'] as string;
  const token = isRecord(input['token']) ? input['token'] : {};
  const data = isRecord(token['token_data']) ? token['token_data'] : {};
  const record = token['token_type'] === 'FDToken' ? tokens.find(data['value']) : undefined;
  if (!record) return refuse(400, 'invalid_token', 'The token is not valid.');

  // An amount equal to LIMIT_CENTS is still approved. When the token declines and the amount is
  // over the limit too, the message is the token's.
  const declined = record.declines || Number(amount) > LIMIT_CENTS;
  const body = {
    ...answer('purchase', {
      amount,
      approved: !declined,
      merchantRef: input['merchant_ref'],
      reversalId: input['reversal_id'],
    }),
    card: { type: record.type, last4: record.last4 },
    bank_resp_code: declined ? '500' : '100',
    bank_message: declined ? (record.declines ? 'Do Not Honor' : 'Over the limit') : 'Approved',
    gateway_resp_code: '00',
    gateway_message: 'Transaction Normal',
  };
  // The ids are taken from the body just built, since calling the generators again would give
  // different ones and a follow-up could not find this entry.
  book.add({
    transactionId: body.transaction_id,
    transactionTag: body.transaction_tag,
    merchantRef: input['merchant_ref'] as string | undefined,
    reversalId: input['reversal_id'] as string | undefined,
    amount,
    status: declined ? 'declined' : 'approved',
    settled: false,
    refunded: 0,
    body,
  });
  return { status: 201, body };
}
