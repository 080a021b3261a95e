/*
 * Builds the backend's HTTP server from a configuration. It opens and migrates the database,
 * gathers the shared context, seeds, starts the background work, and then registers the request
 * log, answer handling and routes on one Fastify instance. The context carries the database,
 * clock, configuration and services, so request handling and background work use the same ones.
 * The caller gets an app that is not listening yet, and must call close() to stop what was started
 * here.
 */
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { openDatabase } from './db/connection.js';
import { migrate } from './db/migrate.js';
import {
  HANDLERS,
  createServices,
  registerRoutes,
  seed,
  startBackgroundWork,
} from './functions.js';
import { registerAnswerCompression } from './http/answer-compression.js';
import { registerCors } from './http/cors.js';
import { registerEnvelope } from './http/envelope.js';
import { registerErrorAnswers } from './http/error-answers.js';
import { registerHealth } from './http/health.js';
import { registerRequestLog, requestLogger } from './http/request-log.js';
import { registerSecurityHeaders } from './http/security-headers.js';
import { registerStaticFiles } from './http/static-files.js';
import { registerMetrics } from './metrics.js';

export { IMAGES_DIR } from './http/static-files.js';

export interface Server {
  app: FastifyInstance;
  ctx: AppContext;
  close(): Promise<void>;
}

export async function buildServer(
  config: Config,
  options: { now?: () => Date; keepAliveTimeout?: number; purgeEveryMs?: number } = {},
): Promise<Server> {
  const handle = openDatabase(config);
  await migrate(handle);
  // Passing options.now replaces the clock for code that asks ctx.now(), such as the sold-out
  // marks, so a caller can fix the time.
  const ctx: AppContext = {
    db: handle.db,
    dialect: handle.dialect,
    config,
    now: options.now ?? (() => new Date()),
    services: createServices(config, handle.db, handle.dialect),
  };
  await seed(ctx);
  // Seeding has finished by now, so background work starts on a migrated and seeded database.
  const stopBackgroundWork = startBackgroundWork(ctx, options.purgeEveryMs);

  const app = Fastify({
    logger: requestLogger(config),
    // The request log is the one line per answer of registerRequestLog, never Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Behind a reverse proxy, the client address is taken from X-Forwarded-For only as far as TRUSTED_PROXY allows.
    trustProxy: config.trustedProxy.length > 0 ? config.trustedProxy : false,
    keepAliveTimeout: options.keepAliveTimeout ?? 72_000,
  });

  registerRequestLog(app, config);
  registerErrorAnswers(app, ctx.services.faults);
  registerAnswerCompression(app);
  registerSecurityHeaders(app, [config.appDir, config.staffAppDir]);
  registerCors(app, config.allowedOrigins);
  registerEnvelope(app, ctx, HANDLERS);
  registerHealth(app, ctx);
  if (config.metrics) registerMetrics(app, ctx, handle.pool, ctx.services.metrics);
  await registerRoutes(app, ctx);
  await registerStaticFiles(app, config.appDir);

  return {
    app,
    ctx,
    async close() {
      // Each step is awaited in turn, and the database goes last because background work and
      // requests still being answered may need it.
      await stopBackgroundWork();
      await app.close();
      await handle.close();
    },
  };
}
