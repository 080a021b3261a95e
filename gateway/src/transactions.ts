import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { correlationId, errorBody } from './answers.js';
import { LIMIT_CENTS } from './cards.js';
import type { GatewayConfig } from './config.js';
import { sameText, signature } from './signature.js';
import type { TokenStore } from './tokens.js';

// POST /v1/transactions: a purchase with a token, signed by the merchant's backend.

/** How far a request's timestamp may be from the gateway's clock. */
export const MAX_CLOCK_SKEW_MS = 5 * 60_000;
const MAX_KEPT = 200_000;

export interface Transaction {
  merchantRef: string;
  amount: string;
  status: 'approved' | 'declined';
  body: Record<string, unknown>;
}

/**
 * Processed purchases by merchant reference. A purchase sent again with the same reference and
 * amount is answered with the first one, so a merchant that lost an answer can ask again
 * without charging twice.
 */
export class TransactionBook {
  private readonly byRef = new Map<string, Transaction>();
  /** Purchases actually processed (a repeated reference is not counted again). */
  processed = 0;

  find(ref: string): Transaction | undefined {
    return this.byRef.get(ref);
  }

  /** Every kept purchase, for a check that matches them against the merchant's records. */
  all(): Transaction[] {
    return [...this.byRef.values()];
  }

  add(t: Transaction): void {
    this.processed++;
    if (this.byRef.size >= MAX_KEPT) {
      const oldest = this.byRef.keys().next().value;
      if (oldest !== undefined) this.byRef.delete(oldest);
    }
    this.byRef.set(t.merchantRef, t);
  }
}

const header = (req: FastifyRequest, name: string): string => {
  const v = req.headers[name];
  return typeof v === 'string' ? v : '';
};

function refuse(status: number, code: string, description: string) {
  return {
    status,
    body: errorBody([{ code, description }], {
      transaction_status: 'Not Processed',
      validation_status: 'failed',
    }),
  };
}

/** The request's credentials and signature; undefined when they hold. */
function authProblem(config: GatewayConfig, req: FastifyRequest, body: string, now: number) {
  if (!sameText(header(req, 'apikey'), config.apiKey))
    return refuse(403, 'invalid_api_key', 'The API key is not valid.');
  if (!sameText(header(req, 'token'), config.merchantToken))
    return refuse(401, 'invalid_merchant_token', 'The merchant token is not valid.');
  const nonce = header(req, 'nonce');
  const timestamp = header(req, 'timestamp');
  if (nonce === '' || nonce.length > 128)
    return refuse(401, 'invalid_nonce', 'The nonce is missing.');
  if (!/^\d{1,15}$/.test(timestamp) || Math.abs(now - Number(timestamp)) > MAX_CLOCK_SKEW_MS)
    return refuse(401, 'stale_timestamp', 'The timestamp is missing or too far from now.');
  const expected = signature(config.apiSecret, {
    apiKey: config.apiKey,
    nonce,
    timestamp,
    merchantToken: config.merchantToken,
    body,
  });
  if (!sameText(header(req, 'authorization'), expected))
    return refuse(401, 'hmac_validation_failure', 'The request signature is not valid.');
  return undefined;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function purchase(tokens: TokenStore, book: TransactionBook, input: unknown) {
  if (!isRecord(input)) return refuse(400, 'invalid_request', 'The body must be a JSON object.');
  if (input['transaction_type'] !== 'purchase')
    return refuse(400, 'invalid_transaction_type', 'Only purchases are taken.');
  if (input['method'] !== 'token')
    return refuse(400, 'invalid_method', 'Only purchases with a token are taken.');
  if (input['currency_code'] !== 'USD')
    return refuse(400, 'invalid_currency', 'The currency must be USD.');
  const amount = input['amount'];
  if (typeof amount !== 'string' || !/^[1-9]\d{0,9}$/.test(amount))
    return refuse(400, 'invalid_amount', 'The amount must be a whole number of cents, as text.');
  const ref = input['merchant_ref'];
  if (ref !== undefined && (typeof ref !== 'string' || ref === '' || ref.length > 50))
    return refuse(400, 'invalid_merchant_ref', 'The merchant reference is not valid.');

  if (typeof ref === 'string') {
    const earlier = book.find(ref);
    if (earlier && earlier.amount === amount) return { status: 201, body: earlier.body };
    if (earlier)
      return refuse(
        400,
        'duplicate_merchant_ref',
        'The merchant reference names another purchase.',
      );
  }

  const token = isRecord(input['token']) ? input['token'] : {};
  const data = isRecord(token['token_data']) ? token['token_data'] : {};
  const record = token['token_type'] === 'FDToken' ? tokens.find(data['value']) : undefined;
  if (!record) return refuse(400, 'invalid_token', 'The token is not valid.');

  const declined = record.declines || Number(amount) > LIMIT_CENTS;
  const body = {
    correlation_id: correlationId(),
    transaction_status: declined ? 'declined' : 'approved',
    validation_status: 'success',
    transaction_type: 'purchase',
    transaction_id: `ET${randomBytes(6).toString('hex').toUpperCase()}`,
    transaction_tag: String(randomInt(1_000_000_000, 9_999_999_999)),
    method: 'token',
    amount,
    currency: 'USD',
    ...(typeof ref === 'string' ? { merchant_ref: ref } : {}),
    card: { type: record.type, last4: record.last4 },
    bank_resp_code: declined ? '500' : '100',
    bank_message: declined ? (record.declines ? 'Do Not Honor' : 'Over the limit') : 'Approved',
    gateway_resp_code: '00',
    gateway_message: 'Transaction Normal',
  };
  const status = declined ? 'declined' : 'approved';
  if (typeof ref === 'string') book.add({ merchantRef: ref, amount, status, body });
  else book.processed++;
  return { status: 201, body };
}

export function registerTransactions(
  app: FastifyInstance,
  config: GatewayConfig,
  tokens: TokenStore,
  book: TransactionBook,
  now: () => Date,
): void {
  // The signature covers the body exactly as sent, so it is kept as text and parsed here.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );
  app.post('/v1/transactions', async (req, reply) => {
    const text = typeof req.body === 'string' ? req.body : '';
    const problem = authProblem(config, req, text, now().getTime());
    if (problem) return reply.code(problem.status).send(problem.body);
    let input: unknown;
    try {
      input = JSON.parse(text);
    } catch {
      input = undefined;
    }
    const answer = purchase(tokens, book, input);
    return reply.code(answer.status).send(answer.body);
  });
}
