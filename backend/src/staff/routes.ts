import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { registerBoardRoutes } from './board-routes.js';
import { registerMemberRoutes } from './member-routes.js';
import { registerReportRoutes } from './report-routes.js';
import { refuse, staffOf } from './route.js';
import { registerStoreRoutes } from './store-routes.js';

/** The order board's API, as the protocol declares it. */
export function registerStaffApi(app: FastifyInstance, ctx: AppContext): void {
  registerMemberRoutes(app, ctx);
  registerBoardRoutes(app, ctx);
  registerReportRoutes(app, ctx);
  registerStoreRoutes(
    app,
    ctx,
    (req, opts) => staffOf(ctx, req, opts),
    (f) => async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      try {
        return await f(req, reply);
      } catch (err) {
        return refuse(err, reply);
      }
    },
  );
}
