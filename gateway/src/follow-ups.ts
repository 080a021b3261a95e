/*
 * Decides whether a void, refund or timeout reversal may follow a recorded purchase, and applies
 * it. Each operation first runs the checks shared with purchases, then finds its purchase in the
 * book, by transaction ID and tag or by reversal ID, and then tests the purchase's state. Only
 * after the last check does it change the purchase and the book's counter, so a refusal leaves
 * both as they were. Voids and reversals need an unsettled purchase, refunds a settled one.
 */
import { refuse, type Refusal } from './auth.js';
import type { Purchase, TransactionBook } from './book.js';
import { answer, commonProblem } from './purchase.js';

// What may follow a purchase: a tagged void or a refund on POST /v1/transactions/{id}, and
// the timeout reversal on POST /v1/transactions under the purchase's reversal_id.

const approvedBody = (type: string, amount: string, input: Record<string, unknown>) => ({
  ...answer(type, {
    amount,
    approved: true,
    merchantRef: input['merchant_ref'],
    reversalId: type === 'void' ? input['reversal_id'] : undefined,
  }),
  bank_resp_code: '100',
  bank_message: 'Approved',
  gateway_resp_code: '00',
  gateway_message: 'Transaction Normal',
});

const notFound = () =>
  refuse(400, 'transaction_not_found', 'No purchase matches the transaction named.');

/** Why a purchase cannot be voided; undefined when it can. */
function voidProblem(p: Purchase): Refusal | undefined {
  if (p.status !== 'approved')
    return refuse(400, 'transaction_not_approved', 'Only an approved purchase can be voided.');
  if (p.voided) return refuse(400, 'transaction_already_voided', 'The purchase is already voided.');
  if (p.settled)
    return refuse(
      400,
      'transaction_settled',
      'The purchase is settled: it can only be refunded, not voided.',
    );
  return undefined;
}

/**
 * Returns either a purchase or a refusal, never both, so callers can test the purchase alone and
 * pass the refusal on. The ID is not enough: the tag must match as well.
 */
function tagged(book: TransactionBook, id: string, input: Record<string, unknown>) {
  const p = book.get(id);
  if (!p) return { refusal: notFound() };
  const tag = input['transaction_tag'];
  if (typeof tag !== 'string' || tag !== p.transactionTag)
    return {
      refusal: refuse(
        400,
        'invalid_transaction_tag',
        'The transaction tag does not match the transaction.',
      ),
    };
  return { purchase: p };
}

export function voidPurchase(book: TransactionBook, id: string, input: Record<string, unknown>) {
  const problem = commonProblem(input);
  if (problem) return problem;
  const { purchase: p, refusal } = tagged(book, id, input);
  if (!p) return refusal;
  // Both amounts are compared as text, so "0500" does not match a purchase of "500".
  if (input['amount'] !== p.amount)
    return refuse(400, 'invalid_amount', 'A void is of the purchase’s whole amount.');
  const why = voidProblem(p);
  if (why) return why;
  p.voided = 'void';
  book.voids++;
  return { status: 201, body: approvedBody('void', p.amount, input) };
}

export function refundPurchase(book: TransactionBook, id: string, input: Record<string, unknown>) {
  const problem = commonProblem(input);
  if (problem) return problem;
  const { purchase: p, refusal } = tagged(book, id, input);
  if (!p) return refusal;
  if (p.status !== 'approved')
    return refuse(400, 'transaction_not_approved', 'Only an approved purchase can be refunded.');
  if (p.voided)
    return refuse(400, 'transaction_already_voided', 'The purchase is voided: nothing to refund.');
  if (!p.settled)
    return refuse(
      400,
      'transaction_not_settled',
      'The purchase is not settled yet: void it instead of refunding it.',
    );
  const cents = Number(input['amount']);
  // Partial refunds add up: with 2000 paid and 500 given back, a refund of 1500 passes and brings
  // the total to 2000, after which even 1 more is refused.
  if (p.refunded + cents > Number(p.amount))
    return refuse(
      400,
      'refund_exceeds_amount',
      'The refund is more than what is left of the purchase to refund.',
    );
  p.refunded += cents;
  book.refunds++;
  return { status: 201, body: approvedBody('refund', String(cents), input) };
}

/**
 * The timeout reversal: voids the purchase the gateway saw under this reversal_id, if it saw
 * one of this amount. Once done, the same reversal again finds the purchase voided and is refused.
 */
export function reverse(book: TransactionBook, input: Record<string, unknown>) {
  const problem = commonProblem(input);
  if (problem) return problem;
  const id = input['reversal_id'];
  if (typeof id !== 'string')
    return refuse(400, 'invalid_reversal_id', 'A void without a transaction needs a reversal_id.');
  // When several purchases carried the same reversal ID, the book gives the first, so a reversal
  // does not reach the later ones.
  const p = book.reversible(id);
  // A wrong amount gets the same answer as an unknown ID, and the purchase stays as it was.
  if (!p || p.amount !== input['amount']) return notFound();
  const why = voidProblem(p);
  if (why) return why;
  p.voided = 'reversal';
  book.reversals++;
  return { status: 201, body: approvedBody('void', p.amount, input) };
}
