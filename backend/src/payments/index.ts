/*
 * Re-exports the card purchase, reversal and token calls with their types, and registers the
 * payment HTTP routes on the app.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { registerSandboxProxy } from './sandbox-proxy.js';

export {
  followUp,
  purchase,
  reverseTimedOut,
  type CardToken,
  type PurchaseOutcome,
  type PurchaseRequest,
} from './purchase.js';
export { tokenizeCard, type CardToTokenize, type TokenizeOutcome } from './tokenize.js';
export type { GatewayOutcome } from './transact.js';

export async function registerPaymentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Adds no route when `payments.sandboxUrl` is unset.
  registerSandboxProxy(app, ctx);
}
