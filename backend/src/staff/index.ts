import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { registerBoardApp } from './board-app.js';
import { registerFollowOrders } from './follow-orders.js';
import { registerStaffApi } from './routes.js';
import { registerStatusPage, statusStreams } from './status-page.js';
import { endAllStreams } from './stream.js';

export { addStaff, parseStores } from './accounts.js';

/** The restaurant's side: staff sign-in, the order board and its stream, reports, and the guests' status page. */
export async function registerStaffRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  registerStaffApi(app, ctx);
  registerStatusPage(app, ctx);
  registerFollowOrders(app, ctx);
  await registerBoardApp(app, ctx);
  // Open streams would hold a closing server; end them first, then stop listening for orders.
  app.addHook('preClose', async () => {
    endAllStreams();
    for (const end of [...statusStreams]) end();
  });
  app.addHook('onClose', async () => {
    const s = ctx.services.orders;
    await s.events.close();
    await s.idle();
  });
}
