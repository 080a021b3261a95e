import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authProblem, refuse, type NonceBook } from './auth.js';
import type { TransactionBook } from './book.js';
import type { GatewayConfig } from './config.js';
import { refundPurchase, reverse, voidPurchase } from './follow-ups.js';
import { isRecord, purchase } from './purchase.js';
import type { Settlement } from './settlement.js';
import type { TokenStore } from './tokens.js';

// The signed transaction API: POST /v1/transactions (a purchase, or a timeout reversal) and
// POST /v1/transactions/{transaction_id} (a void or a refund of that purchase).

export interface TransactionDeps {
  config: GatewayConfig;
  tokens: TokenStore;
  book: TransactionBook;
  nonces: NonceBook;
  settlement: Settlement;
  now: () => Date;
}

function parse(text: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

const notAnObject = () => refuse(400, 'invalid_request', 'The body must be a JSON object.');

export function registerTransactions(app: FastifyInstance, deps: TransactionDeps): void {
  const { config, tokens, book, nonces, settlement, now } = deps;
  // The signature covers the body exactly as sent, so it is kept as text and parsed here.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );

  /**
   * A signed request's body as an object, the settlement brought up to now, to `decide` on;
   * the signature is checked before anything else is read.
   */
  function signed(
    req: FastifyRequest,
    reply: FastifyReply,
    decide: (input: Record<string, unknown>, type: unknown) => { status: number; body: unknown },
  ) {
    const text = typeof req.body === 'string' ? req.body : '';
    const problem = authProblem(config, nonces, req, text, now().getTime());
    if (problem) return reply.code(problem.status).send(problem.body);
    settlement.due();
    const input = parse(text);
    const answer = input ? decide(input, input['transaction_type']) : notAnObject();
    return reply.code(answer.status).send(answer.body);
  }

  app.post('/v1/transactions', async (req, reply) =>
    signed(req, reply, (input, type) =>
      type === 'purchase'
        ? purchase(tokens, book, input)
        : type === 'void'
          ? reverse(book, input)
          : refuse(
              400,
              'invalid_transaction_type',
              'Only a purchase, or a void with a reversal_id, is taken here.',
            ),
    ),
  );

  app.post<{ Params: { id: string } }>('/v1/transactions/:id', async (req, reply) =>
    signed(req, reply, (input, type) =>
      type === 'void'
        ? voidPurchase(book, req.params.id, input)
        : type === 'refund'
          ? refundPurchase(book, req.params.id, input)
          : refuse(
              400,
              'invalid_transaction_type',
              'Only a void or a refund of a transaction is taken here.',
            ),
    ),
  );
}
