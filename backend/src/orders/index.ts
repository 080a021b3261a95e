import type { Handlers } from '../http/define.js';
import { checkout } from './checkout.js';
import { reorder } from './reorder.js';
import { getOrderDetails, updateOrders } from './summary.js';

export { pastOrderDate, pastOrders } from './summary.js';
export { createOrderServices, type CheckoutStep, type OrderServices } from './services.js';
export { startSettlePass } from './settle.js';

export const orderFunctions = {
  checkout: (req, ctx) => checkout(ctx, req),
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
export { STATUS_PAGE_PATH } from './receipt.js';
export { clockTime, expectedReadyAt, progressOf } from './progress.js';
export { ordersPlacedBetween, type DayOrder } from './day.js';
