import { defineFunction, objectSchema } from '../http/define.js';
import { checkout } from './checkout.js';
import { getOrderDetails, updateOrders } from './summary.js';

export { pastOrderDate, pastOrders } from './summary.js';

const id = { type: ['string', 'number'] };
const session = { type: ['string', 'null'] };

export const orderFunctions = {
  checkout: defineFunction({
    kind: 'outcome',
    schema: objectSchema({ order: { type: 'object' } }),
    handler: (req: { order: unknown }, ctx) => checkout(ctx, req),
  }),
  getOrderDetails: defineFunction({
    kind: 'data',
    schema: objectSchema({ orderID: id, sessionID: session }, ['orderID']),
    handler: (req: { orderID: unknown; sessionID: unknown }, ctx) => getOrderDetails(ctx, req),
  }),
  updateOrders: defineFunction({
    kind: 'data',
    schema: objectSchema({ customerID: id, sessionID: session }, ['customerID']),
    handler: (req: { customerID: unknown; sessionID: unknown }, ctx) => updateOrders(ctx, req),
  }),
};

export { createOrderServices, orderServices } from './services.js';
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
export { ordersPlacedBetween, type DayOrder } from './day.js';
