import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { registerSandboxProxy } from './sandbox-proxy.js';

export { purchase, type CardToken, type PurchaseOutcome } from './purchase.js';
export { tokenizeCard, type CardToTokenize, type TokenizeOutcome } from './tokenize.js';

export async function registerPaymentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  registerSandboxProxy(app, ctx);
}
