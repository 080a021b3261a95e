import { afterFirstScreen } from '../core/after-first-screen';
import { networkQuiet } from '../core/network-quiet';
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
 * Fetches the order road's code once the home screen works (`homeWorks`) and has painted, so that a tap finds its screen's
 * code there, or on its way, and starts its backend calls at once. The store screen comes
 * first, as the next tap most likely opens it, then its map, which it shows after its list
 * (so the map's bytes never hold up the list's), then each screen after it in the road's
 * order, one at a time, so that what the customer waits for on a slow network shares it with
 * one screen's code at the most, and only while none of the customer's calls and images are on
 * their way. A failed fetch is left to the tap, which loads and reports it.
 */
export async function prefetchOrderRoad(
  homeWorks: Promise<void>,
  load: (name: ScreenName) => Promise<unknown>,
  loadMap: () => Promise<unknown> = preloadMap,
): Promise<void> {
  const quietly = async (fetch: () => Promise<unknown>) => {
    await networkQuiet();
    await fetch().catch(() => undefined);
  };
  await homeWorks;
  await afterFirstScreen();
  await quietly(() => load('select-location'));
  await quietly(loadMap);
  for (const name of ORDER_ROAD) await quietly(() => load(name));
  await quietly(loadAddCard);
}
