import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { registerBoardRoutes } from './board-routes.js';
import { registerMemberRoutes } from './member-routes.js';
import { registerReportRoutes } from './report-routes.js';

/** The order board's API, as the protocol declares it. */
export function registerStaffApi(app: FastifyInstance, ctx: AppContext): void {
  registerMemberRoutes(app, ctx);
  registerBoardRoutes(app, ctx);
  registerReportRoutes(app, ctx);
}
