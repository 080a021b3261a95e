import { defineFunction, objectSchema } from '../http/define.js';
import { checkout } from './checkout.js';
import { reorder } from './reorder.js';
import { getOrderDetails, updateOrders } from './summary.js';

export { pastOrderDate, pastOrders } from './summary.js';
export { createOrderServices, type CheckoutStep, type OrderServices } from './services.js';
export { startSettlePass } from './settle.js';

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
  reorder: defineFunction({
    kind: 'outcome',
    schema: objectSchema({ orderID: id, sessionID: session }, ['orderID']),
    handler: (req: { orderID: unknown; sessionID: unknown }, ctx) => reorder(ctx, req),
  }),
};
