/*
 * Gathers the order code behind one import for the rest of the backend: request handlers, status
 * moves, settling, refund retries and progress. Little is worked out here; the handlers pass each
 * request on with its context, and the receipt writer is joined to the board's order lookup.
 */
import type { AppContext } from '../context.js';
import type { Handlers } from '../http/define.js';
import { checkout } from './checkout.js';
import { composeReceipts } from './receipt.js';
import { boardOrdersById } from './status.js';
import { reorder } from './reorder.js';
import { getOrderDetails, updateOrders } from './summary.js';

export { pastOrderDate, pastOrders } from './summary.js';
export { createOrderServices, type CheckoutStep, type OrderServices } from './services.js';
export { startSettlePass } from './settle.js';
export type { Audience, OrderChange } from './fan-out.js';

/**
 * Handlers get (req, ctx) while the order functions take (ctx, req), hence the swap. `satisfies`
 * checks these entries against Handlers yet allows a partial set.
 */
export const orderFunctions = {
  checkout: (req, ctx) => ctx.services.metrics.checkout(checkout(ctx, req)),
  getOrderDetails: (req, ctx) => getOrderDetails(ctx, req),
  updateOrders: (req, ctx) => updateOrders(ctx, req),
  reorder: (req, ctx) => reorder(ctx, req),
} satisfies Partial<Handlers>;

export {
  MoveRefused,
  announcePlacedOrder,
  boardOrdersById,
  lastStepId,
  moveOrder,
  orderOfStatusToken,
  stepsAfter,
  storeBoard,
  undoMove,
  type Mover,
} from './status.js';
export { retryRefund } from './refund-retry.js';
export { STATUS_PAGE_PATH } from './receipt.js';

/** Receipts waiting in the outbox are written from the order as it stands when they are sent. */
export function composeOrderReceipts(ctx: AppContext): void {
  // The lookup takes a list, so one ID goes in and the first card comes out. An unknown order
  // gives undefined, for which receiptMail composes no message.
  composeReceipts(ctx, async (id) => (await boardOrdersById(ctx, [id]))[0]);
}
export { clockTime, expectedReadyAt, progressOf } from './progress.js';
export { ordersPlacedBetween, type DayOrder } from './day.js';
