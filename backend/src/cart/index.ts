import type { Handlers } from '../http/define.js';
import { addToCart, getCartDetails, removeItemFromCart, updateItemInCart } from './cart.js';
import { applyPoints, removePoints } from './points.js';
import { getToppings } from './toppings.js';

export { cartRows, cartTotals, pizzaOfRow, type CartRow, type CartTotals } from './items.js';
export { dropCarts, emptyCart, moveCartLines, pointsHeldIn } from './lines.js';
export { availablePoints } from './points.js';
export { readId } from './pricing.js';
export { createCartServices, type CartServices } from './kept-carts.js';
export { pricingCatalogue, type PricingCatalogue } from './catalogue.js';
export { pricePizza } from './pricing.js';

// The session key is checked by the handlers (an unknown session is an answer,
// not a malformed request), so the schemas leave it optional.
export const cartFunctions = {
  getToppings: (req, ctx) => getToppings(ctx, req),
  addToCart: (req, ctx) => addToCart(ctx, req),
  getCartDetails: (req, ctx) => getCartDetails(ctx, req),
  removeItemFromCart: (req, ctx) => removeItemFromCart(ctx, req),
  updateItemInCart: (req, ctx) => updateItemInCart(ctx, req),
  applyPoints: (req, ctx) => applyPoints(ctx, req),
  removePoints: (req, ctx) => removePoints(ctx, req),
} satisfies Partial<Handlers>;
