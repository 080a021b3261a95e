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
import { createOrderServices, orderFunctions } from './orders/index.js';
import { registerStaffRoutes } from './staff/index.js';
import {
  accountFunctions,
  createAccountServices,
  registerAccountRoutes,
} from './accounts/index.js';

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
    orders: createOrderServices(_ctx),
  };
}

/** Routes beside the envelope (pages, sandboxes). */
export async function registerRoutes(_app: FastifyInstance, _ctx: AppContext): Promise<void> {
  registerJsonText(_app);
  await registerAccountRoutes(_app, _ctx);
  await registerStaffRoutes(_app, _ctx);
}

/** First-start data (the catalogue), run after the migrations. */
export async function seed(_ctx: AppContext): Promise<void> {
  await seedCatalogue(_ctx);
}
