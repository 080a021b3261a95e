/*
 * Puts together the staff API from its groups of routes. The member and report routes register
 * through `serveStaffRoute`, while the store settings and menu routes are handed the session check
 * and error wrapper built here, so both kinds refuse in the same form.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { registerBoardRoutes } from './board-routes.js';
import { registerMemberRoutes } from './member-routes.js';
import { registerMenuRoutes } from './menu-routes.js';
import { registerReportRoutes } from './report-routes.js';
import { StaffError, refuse, staffOf } from './route.js';
import { registerStoreRoutes } from './store-routes.js';

/** The order board's API, as the protocol declares it. */
export function registerStaffApi(app: FastifyInstance, ctx: AppContext): void {
  registerMemberRoutes(app, ctx);
  registerBoardRoutes(app, ctx);
  registerReportRoutes(app, ctx);
  // The store settings' and the menu's routes take the same session checks and refusals.
  const sessionOf: Parameters<typeof registerStoreRoutes>[2] = (req, opts) =>
    staffOf(ctx, req, opts);
  const handle: Parameters<typeof registerStoreRoutes>[3] = (f) => async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      // The `await` is needed: returning the bare promise would let a rejection slip past this
      // catch and `refuse`.
      return await f(req, reply);
    } catch (err) {
      return refuse(err, reply);
    }
  };
  registerStoreRoutes(app, ctx, sessionOf, handle);
  registerMenuRoutes(app, ctx, {
    staffOf: sessionOf,
    handle,
    // Built as a `StaffError` because `refuse` answers by class; a plain Error would be rethrown
    // as a fault.
    refuse: (status, message) => new StaffError(status, message),
  });
}
