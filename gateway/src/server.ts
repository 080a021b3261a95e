/*
 * Assembles a gateway from its parts and hands back the app, not yet listening, together with its
 * stores. The routes share one token store, one transaction book and one clock, so a token issued
 * by one route can be charged by another and the purchase then voided or settled. Each build makes
 * its own stores, so two gateways in one process do not see each other's tokens or purchases.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { errorBody } from './answers.js';
import type { GatewayConfig } from './config.js';
import { registerSecurityTokens } from './security-tokens.js';
import { NonceBook } from './auth.js';
import { TransactionBook } from './book.js';
import { Settlement, registerSettlementControl } from './settlement.js';
import { TokenStore } from './tokens.js';
import { registerTransactions } from './transactions.js';

export { DEVELOPMENT_KEYS, loadGatewayConfig, type GatewayConfig } from './config.js';
export { signature } from './signature.js';
export { MAX_CLOCK_SKEW_MS } from './auth.js';
export type { Purchase, TransactionBook } from './book.js';

export interface Gateway {
  app: FastifyInstance;
  tokens: TokenStore;
  transactions: TransactionBook;
  /** Runs the settlement batch at once; the count of purchases it settled. */
  settle(): number;
  close(): Promise<void>;
}

/**
 * The local stand-in for the payment gateway. `log` receives one line per request: method,
 * path and status, never the query or the body, which carry card numbers and tokens.
 */
export async function buildGateway(
  config: GatewayConfig,
  options: { now?: () => Date; log?: (line: string) => void; keepAliveTimeout?: number } = {},
): Promise<Gateway> {
  // One clock serves card expiry, signed timestamps and settlement, and it is read anew at each
  // use, so a test that moves it moves them all.
  const now = options.now ?? (() => new Date());
  const tokens = new TokenStore();
  const transactions = new TransactionBook();
  const nonces = new NonceBook();
  const settlement = new Settlement(transactions, config.settleAtMinute, now);
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    keepAliveTimeout: options.keepAliveTimeout ?? 72_000,
  });
  const log = options.log;
  if (log) {
    app.addHook('onResponse', async (req, reply) => {
      log(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode}`);
    });
  }
  app.setErrorHandler((err: { statusCode?: number }, _req, reply) => {
    // A status under 500 is kept, such as 413 for a body over the limit; an error with no status,
    // or with 500 and above, becomes 500. The error's own message is not sent.
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500;
    return reply.code(status).send(
      errorBody([
        {
          code: status === 500 ? 'internal_error' : 'bad_request',
          description: status === 500 ? 'The gateway failed.' : 'The request is not valid.',
        },
      ]),
    );
  });
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).send(errorBody([{ code: 'not_found', description: 'No such resource.' }])),
  );
  registerSecurityTokens(app, config, tokens, now);
  registerTransactions(app, { config, tokens, book: transactions, nonces, settlement, now });
  registerSettlementControl(app, settlement);
  return {
    app,
    tokens,
    transactions,
    settle: () => settlement.runNow(),
    close: async () => {
      // The timer goes first so that it starts no batch while the app is closing.
      settlement.stop();
      await app.close();
    },
  };
}
