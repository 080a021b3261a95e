import { afterFirstScreen } from '../core/after-first-screen';
import { HOME_READY_MARK } from '../core/app-shell';
import type { ScreenName } from './screens';

/** The screens of an order after the store step, in the order a customer reaches them. */
export const ORDER_ROAD: readonly ScreenName[] = [
  'select-flavor',
  'select-topping',
  'cart',
  'select-dinein-location',
];

/** Leaflet and what the first map shows, through the map adapter (itself no part of start-up). */
const preloadMap = () => import('../core/map').then((m) => m.preloadMap());

/** The add-card form, which the cart opens as a modal. */
export const loadAddCard = () => import('../pages/add-card-modal/add-card-modal.page');

/**
 * Resolves once the home screen works: the app's own home has taken over from the start-up copy
 * that index.html draws (where there is no such copy, once the first screen is up), and painted.
 */
async function homeWorks(): Promise<void> {
  const copy = typeof document !== 'undefined' && document.getElementById('app-shell');
  if (copy && typeof PerformanceObserver === 'function') {
    await new Promise<void>((resolve) => {
      const observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName(HOME_READY_MARK).length === 0) return;
        observer.disconnect();
        resolve();
      });
      observer.observe({ type: 'mark', buffered: true });
    });
  }
  await afterFirstScreen();
}

/**
 * Fetches the order road's code once the home screen works, so that a tap finds its screen's
 * code there, or on its way, and starts its backend calls at once. The store screen comes
 * first, as the next tap most likely opens it, then its map, which it shows after its list
 * (so the map's bytes never hold up the list's), then each screen after it in the road's
 * order, one at a time, so that what the customer waits for on a slow network shares it with
 * one screen's code at the most. A failed fetch is left to the tap, which loads and reports it.
 */
export async function prefetchOrderRoad(
  load: (name: ScreenName) => Promise<unknown>,
  loadMap: () => Promise<unknown> = preloadMap,
): Promise<void> {
  const quietly = (pending: Promise<unknown>) => pending.catch(() => undefined);
  await homeWorks();
  await quietly(load('select-location'));
  await quietly(loadMap());
  for (const name of ORDER_ROAD) await quietly(load(name));
  await quietly(loadAddCard());
}
