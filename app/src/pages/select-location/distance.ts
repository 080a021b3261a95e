import type { Store } from '@forno/protocol';
import { sphericalDistance } from '../../core/map';

/** The stores' list counts a mile as 1600 m. */
export const METRES_PER_MILE = 1600;

/**
 * Two decimal places, a half rounding up. Works on the number's shortest decimal
 * form, so 1.005 (held as 1.00499999...) still rounds to 1.01.
 */
export function roundToHundredths(value: number): number {
  if (!Number.isFinite(value)) return value;
  const text = String(Math.abs(value));
  // Exponent form only for the very small (well below a hundredth) and the huge.
  if (text.includes('e')) return Math.abs(value) < 1 ? 0 : value;
  const rounded = Number(Math.round(Number(text + 'e2')) + 'e-2');
  return value < 0 ? -rounded : rounded;
}

export function milesFromMetres(metres: number): number {
  return roundToHundredths(metres / METRES_PER_MILE);
}

/** Sets every store's distance from the given position, in miles as the list shows them. */
export function calculateDistanceFromStores(
  stores: Store[],
  latitude: number,
  longitude: number,
): void {
  for (const store of stores) {
    store.distance = milesFromMetres(sphericalDistance({ latitude, longitude }, store));
  }
}
