import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import type { BackendFunction } from './http/define.js';
import {
  catalogueFunctions,
  catalogueGetFunctions,
  createCatalogueCache,
  registerJsonText,
  seedCatalogue,
} from './catalogue/index.js';
import { hoursFunctions, hoursGetFunctions } from './hours/index.js';
import { cartFunctions } from './cart/index.js';
import { createOrderServices, orderFunctions, startSettlePass } from './orders/index.js';
import {
  accountFunctions,
  createAccountServices,
  registerAccountRoutes,
} from './accounts/index.js';
import { registerPaymentRoutes } from './payments/index.js';

// Every backend function by its `fn` name. Each subsystem declares its functions,
// with their request schemas, next to their handlers and lists them here.
export const POST_FUNCTIONS: Record<string, BackendFunction> = {
  ...catalogueFunctions,
  ...hoursFunctions,
  ...cartFunctions,
  ...orderFunctions,
  ...accountFunctions,
};

export const GET_FUNCTIONS: Record<string, BackendFunction> = {
  ...catalogueGetFunctions,
  ...hoursGetFunctions,
};

/** Long-lived per-subsystem services (caches, mailer, limits), made once per server. */
export async function createServices(_ctx: AppContext): Promise<Record<string, unknown>> {
  return {
    catalogue: createCatalogueCache(),
    accounts: createAccountServices(_ctx),
    orders: createOrderServices(),
  };
}

/** Work the server does in the background once built; the answer stops it and waits for it. */
export function startBackgroundWork(ctx: AppContext): () => Promise<void> {
  // Card orders a stopped server left pending are settled at the gateway.
  return startSettlePass(ctx);
}

/** Routes beside the envelope (pages, sandboxes). */
export async function registerRoutes(_app: FastifyInstance, _ctx: AppContext): Promise<void> {
  registerJsonText(_app);
  await registerAccountRoutes(_app, _ctx);
  await registerPaymentRoutes(_app, _ctx);
}

/** First-start data (the catalogue), run after the migrations. */
export async function seed(_ctx: AppContext): Promise<void> {
  await seedCatalogue(_ctx);
}
