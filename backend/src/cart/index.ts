import { defineFunction, objectSchema } from '../http/define.js';
import { addToCart, getCartDetails, removeItemFromCart, updateItemInCart } from './cart.js';
import { applyPoints, removePoints } from './points.js';
import { getToppings } from './toppings.js';

export { pricingCatalogue, type PricingCatalogue } from './catalogue.js';
export { pricePizza } from './pricing.js';
// What checkout reads and changes of the cart, inside its own transaction.
export {
  cartRows,
  cartTotals,
  pizzaOfRow,
  removeOrderedLines,
  type CartRow,
  type CartTotals,
} from './items.js';
export { lockedBalance } from './points.js';

// The session key is checked by the handlers (an unknown session is an answer,
// not a malformed request), so the schemas leave it optional.
const id = { type: ['string', 'number'] };
const session = { type: ['string', 'null'] };
const cartItem = objectSchema({ cartID: { type: 'string' }, sessionID: session }, ['cartID']);

export const cartFunctions = {
  getToppings: defineFunction({
    kind: 'data',
    schema: objectSchema({ flavorID: id, size: id, cartID: { type: ['string', 'null'] } }, [
      'flavorID',
      'size',
    ]),
    handler: (req: { flavorID: unknown; size: unknown; cartID?: unknown }, ctx) =>
      getToppings(ctx, req),
  }),
  addToCart: defineFunction({
    kind: 'outcome',
    schema: objectSchema({ sessionID: session, pizza: { type: 'object' } }, ['pizza']),
    handler: (req: { sessionID: unknown; pizza: unknown }, ctx) => addToCart(ctx, req),
  }),
  getCartDetails: defineFunction({
    kind: 'outcome',
    schema: objectSchema({ sessionID: session }, []),
    handler: (req: { sessionID: unknown }, ctx) => getCartDetails(ctx, req),
  }),
  removeItemFromCart: defineFunction({
    kind: 'outcome',
    schema: cartItem,
    handler: (req: { cartID: unknown; sessionID: unknown }, ctx) => removeItemFromCart(ctx, req),
  }),
  updateItemInCart: defineFunction({
    kind: 'outcome',
    schema: objectSchema({ pizza: { type: 'object', required: ['cartID'] }, sessionID: session }, [
      'pizza',
    ]),
    handler: (req: { pizza: unknown; sessionID: unknown }, ctx) => updateItemInCart(ctx, req),
  }),
  applyPoints: defineFunction({
    kind: 'outcome',
    schema: cartItem,
    handler: (req: { cartID: unknown; sessionID: unknown }, ctx) => applyPoints(ctx, req),
  }),
  removePoints: defineFunction({
    kind: 'outcome',
    schema: cartItem,
    handler: (req: { cartID: unknown; sessionID: unknown }, ctx) => removePoints(ctx, req),
  }),
};
