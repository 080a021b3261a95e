import { existsSync } from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { openDatabase } from './db/connection.js';
import { migrate } from './db/migrate.js';
import {
  GET_FUNCTIONS,
  POST_FUNCTIONS,
  createServices,
  registerRoutes,
  seed,
  startBackgroundWork,
} from './functions.js';
import { registerEnvelope } from './http/envelope.js';
import { logLine } from './log.js';

export interface Server {
  app: FastifyInstance;
  ctx: AppContext;
  close(): Promise<void>;
}

const HASHED_ASSET = /-[A-Z0-9]{8}\.(js|css|woff2?|ttf|svg|png|jpg)$/;
export const IMAGES_DIR = new URL('../images', import.meta.url).pathname;

export async function buildServer(
  config: Config,
  options: { now?: () => Date; keepAliveTimeout?: number } = {},
): Promise<Server> {
  const handle = openDatabase(config);
  await migrate(handle);
  const ctx: AppContext = {
    db: handle.db,
    dialect: handle.dialect,
    config,
    now: options.now ?? (() => new Date()),
    services: {},
  };
  ctx.services = await createServices(ctx);
  await seed(ctx);
  const stopBackgroundWork = startBackgroundWork(ctx);

  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    keepAliveTimeout: options.keepAliveTimeout ?? 72_000,
  });

  // One line per request: never the body, which can carry passwords and card numbers.
  app.addHook('onResponse', async (req, reply) => {
    if (!config.logRequests) return;
    const where = req.url.startsWith('/api') ? (req.fnName ?? '-') : req.url.split('?')[0];
    logLine(`${req.method} ${where} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      logLine(`error in ${req.fnName ?? req.url.split('?')[0]}: ${err.message}`);
      return reply
        .code(500)
        .send({ resultCode: 0, message: 'Something went wrong on our side. Please try again.' });
    }
    let message = err.message;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      message = 'The request body is larger than 1 MiB.';
    else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      message = 'The request must be JSON (Content-Type: application/json).';
    else if (
      err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
      err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      err instanceof SyntaxError
    ) {
      message = 'The request body must be a JSON object.';
    }
    const code = status === 413 || status === 415 ? 400 : status;
    return reply.code(code).send({ resultCode: 0, message });
  });

  app.setNotFoundHandler((req, reply) => {
    reply
      .code(404)
      .send({ resultCode: 0, message: `Nothing is served at ${req.url.split('?')[0]}.` });
  });

  await app.register(cors, {
    // The phone app's web views call from their own origins; browsers elsewhere are refused.
    origin: (origin, cb) =>
      cb(null, origin === undefined || config.allowedOrigins.includes(origin)),
    methods: ['GET', 'POST'],
  });

  registerEnvelope(app, ctx, POST_FUNCTIONS, GET_FUNCTIONS);
  await registerRoutes(app, ctx);

  await app.register(fastifyStatic, {
    root: IMAGES_DIR,
    prefix: '/images/',
    decorateReply: false,
    index: false,
    maxAge: '1h',
  });

  if (existsSync(path.join(config.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      setHeaders(res, file) {
        if (HASHED_ASSET.test(file))
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        else if (file.endsWith('.html')) res.header('Cache-Control', 'no-cache');
        else res.header('Cache-Control', 'public, max-age=3600');
      },
    });
  }

  return {
    app,
    ctx,
    async close() {
      await stopBackgroundWork();
      await app.close();
      await handle.close();
    },
  };
}
