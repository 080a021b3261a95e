import { afterFirstScreen } from '../core/after-first-screen';
import type { ScreenName } from './screens';

/** The screens of an order, in the order a customer reaches them. */
export const ORDER_ROAD: readonly ScreenName[] = [
  'select-location',
  'select-flavor',
  'select-topping',
  'cart',
  'select-dinein-location',
];

/** The add-card form, which the cart opens as a modal. */
export const loadAddCard = () => import('../pages/add-card-modal/add-card-modal.page');

/** A moment the page has to spare, or a second at the most. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

/**
 * Fetches the order road's code once the home screen is up, one piece per idle moment, so
 * that a tap finds its screen's code already there and starts its backend calls at once.
 * A failed fetch is left to the tap, which loads and reports it as usual.
 */
export async function prefetchOrderRoad(
  loaders: readonly (() => Promise<unknown>)[],
): Promise<void> {
  await afterFirstScreen();
  for (const load of loaders) {
    await idle();
    await load().catch(() => undefined);
  }
}
