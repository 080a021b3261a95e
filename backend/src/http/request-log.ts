import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { logLine } from '../log.js';

/** One line per request: never the body or the query, which can carry passwords and card numbers. */
export function registerRequestLog(app: FastifyInstance, config: Config): void {
  // Off from the start, the log costs the answers nothing: no hook runs after them. On, it can
  // still be turned off while the server runs.
  if (!config.logRequests) return;
  // A hook that calls back, not a promise: it runs after every answer.
  app.addHook('onResponse', (req, reply, done) => {
    if (config.logRequests) {
      const where = req.url.startsWith('/api') ? (req.fnName ?? '-') : req.url.split('?')[0];
      logLine(`${req.method} ${where} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    }
    done();
  });
}
