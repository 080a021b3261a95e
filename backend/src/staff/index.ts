import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { registerBoardApp } from './board-app.js';
import { registerFollowOrders } from './follow-orders.js';
import { registerStaffApi } from './routes.js';
import { checkBoardSignIns } from './board-sign-ins.js';
import { registerStatusPage } from './status-page.js';
import { registerStatusStream } from './status-stream.js';

export { addStaff, parseRole, parseStores } from './accounts.js';
export { endSignedOutBoards } from './board-sign-ins.js';

/** The restaurant's side: staff sign-in, the order board and its stream, reports, and the guests' status page. */
export async function registerStaffRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  registerStaffApi(app, ctx);
  registerStatusPage(app, ctx);
  registerStatusStream(app, ctx);
  registerFollowOrders(app, ctx);
  await registerBoardApp(app, ctx);
  checkBoardSignIns(ctx);
  // The streams end before the server closes (`registerLiveStreams`); then it stops listening for orders.
  app.addHook('onClose', async () => {
    const s = ctx.services.orders;
    await s.events.close();
    await s.idle();
  });
}
