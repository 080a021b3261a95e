import type { FastifyInstance } from 'fastify';
import {
  accountFunctions,
  createAccountServices,
  registerAccountRoutes,
} from './accounts/index.js';
import {
  availablePoints,
  cartFunctions,
  createCartServices,
  dropCarts,
  moveCartLines,
} from './cart/index.js';
import {
  catalogueFunctions,
  createCatalogueCache,
  followCatalogue,
  registerPhotoServing,
  seedCatalogue,
} from './catalogue/index.js';
import type { Config } from './config.js';
import type { Db, DialectName } from './db/connection.js';
import type { AppContext, Services } from './context.js';
import { createHoursCache, hoursFunctions } from './hours/index.js';
import { PURGE_EVERY_MS, startHousekeeping } from './housekeeping.js';
import type { Handlers } from './http/define.js';
import { createFaultLog } from './http/faults.js';
import { createMetrics } from './metrics.js';
import { registerJsonText } from './http/json-text.js';
import {
  composeOrderReceipts,
  createOrderServices,
  orderFunctions,
  pastOrders,
  startSettlePass,
} from './orders/index.js';
import { createOutbox } from './outbox/index.js';
import { registerPaymentRoutes, tokenizeCard } from './payments/index.js';
import { registerLiveStreams } from './http/live-streams.js';
import { createSoldOutCache, followSoldOut, registerSoldOutStream } from './soldout/index.js';
import { registerStaffRoutes } from './staff/index.js';
import { createStoresCache } from './stores/index.js';

// Every backend function by its `fn` name. Each subsystem lists its handlers in its
// index.ts; the declarations in the protocol give their keys, schemas and answers.
export const HANDLERS = {
  ...catalogueFunctions,
  ...hoursFunctions,
  ...cartFunctions,
  ...orderFunctions,
  ...accountFunctions,
} satisfies Handlers;

/** Long-lived per-subsystem services (caches, mailer, limits), made once per server. */
export function createServices(config: Config, db: Db, dialect: DialectName): Services {
  const outbox = createOutbox(db, dialect);
  return {
    catalogue: createCatalogueCache(),
    accounts: createAccountServices(
      config,
      {
        availablePoints,
        moveCartLines,
        dropCarts,
        pastOrders,
        tokenizeCard: (ctx, card) => tokenizeCard(ctx.config.payments, card),
      },
      outbox,
    ),
    cart: createCartServices(),
    hours: createHoursCache(),
    orders: createOrderServices(config, outbox),
    stores: createStoresCache(),
    outbox,
    faults: createFaultLog(),
    metrics: createMetrics(config.metrics),
    soldOut: createSoldOutCache(),
  };
}

/** Work the server does in the background once built; the answer stops it and waits for it. */
export function startBackgroundWork(
  ctx: AppContext,
  purgeEveryMs = PURGE_EVERY_MS,
): () => Promise<void> {
  // Card orders a stopped server left pending are settled at the gateway.
  const settling = startSettlePass(ctx);
  // Idle guest sessions and closed attempt windows are purged.
  const housekeeping = startHousekeeping(ctx, purgeEveryMs);
  // A menu refreshed through another backend on the same database is taken up here too.
  const following = followCatalogue(ctx);
  // Mail and pushes are sent from the outbox, tried again until they go out.
  composeOrderReceipts(ctx);
  const sending = ctx.services.outbox.start();
  // So are the items marked sold out through any backend, and marks that ran out.
  const soldOut = followSoldOut(ctx);
  return async () => {
    await Promise.all([settling(), housekeeping.stop(), following(), sending(), soldOut()]);
  };
}

/** Routes beside the envelope (pages, sandboxes). */
export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  registerJsonText(app);
  registerLiveStreams(app, ctx);
  registerPhotoServing(app, ctx);
  await registerAccountRoutes(app, ctx);
  await registerPaymentRoutes(app, ctx);
  await registerStaffRoutes(app, ctx);
  registerSoldOutStream(app, ctx);
}

/** First-start data (the catalogue), run after the migrations. */
export async function seed(ctx: AppContext): Promise<void> {
  await seedCatalogue(ctx);
}
