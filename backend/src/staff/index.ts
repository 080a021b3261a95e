import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { registerBoardApp } from './board-app.js';
import { registerFollowOrders } from './follow-orders.js';
import { registerStaffApi } from './routes.js';
import { endAllStreams } from './open-streams.js';
import { registerStatusPage } from './status-page.js';
import { registerStatusStream } from './status-stream.js';

export { addStaff, parseRole, parseStores } from './accounts.js';
export { endSignedOutBoards, streamState } from './open-streams.js';

/** The restaurant's side: staff sign-in, the order board and its stream, reports, and the guests' status page. */
export async function registerStaffRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  registerStaffApi(app, ctx);
  registerStatusPage(app, ctx);
  registerStatusStream(app, ctx);
  registerFollowOrders(app, ctx);
  await registerBoardApp(app, ctx);
  // Open streams would hold a closing server; end them first, then stop listening for orders.
  app.addHook('preClose', async () => {
    endAllStreams(ctx);
  });
  app.addHook('onClose', async () => {
    const s = ctx.services.orders;
    await s.events.close();
    await s.idle();
  });
}
