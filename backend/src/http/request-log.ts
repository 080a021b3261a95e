import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Config } from '../config.js';

/**
 * Fastify's own logger (pino), one JSON line per event on standard output. A request is
 * logged by its method and path only: never the body or the query, which can carry
 * passwords and card numbers.
 */
export function requestLogger(config: Config): FastifyServerOptions['logger'] {
  if (!config.logRequests) return false;
  return {
    level: 'info',
    // Through process.stdout, which the tests watch for anything that must never be written.
    stream: process.stdout,
    serializers: {
      req: (req) => ({ method: req.method, path: req.url.split('?')[0] }),
      res: (res) => ({ statusCode: res.statusCode }),
    },
  };
}

/** One line per answer: the function (or path), the status and the time taken. */
export function registerRequestLog(app: FastifyInstance, config: Config): void {
  // Off from the start, the log costs the answers nothing: no hook runs after them. On, it can
  // still be turned off while the server runs.
  if (!config.logRequests) return;
  // A hook that calls back, not a promise: it runs after every answer.
  app.addHook('onResponse', (req, reply, done) => {
    if (config.logRequests) {
      req.log.info(
        {
          method: req.method,
          ...(req.url.startsWith('/api')
            ? { fn: req.fnName ?? '-' }
            : { path: req.url.split('?')[0] }),
          status: reply.statusCode,
          ms: Number(reply.elapsedTime.toFixed(1)),
        },
        'answered',
      );
    }
    done();
  });
}
