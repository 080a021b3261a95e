import { isFlagSet, type Pizza } from '@forno/protocol';
import { amountOrZero, wholeNumberOrZero } from '../../services/amounts';

// How a line of the cart reads: its size and crust, its points, and its price.

export function isTraditional(item: Pizza): boolean {
  return Number(item.size) === 1;
}

export function isGlutenFree(item: Pizza): boolean {
  return Number(item.crust) === 2;
}

export function hasPoints(item: Pizza): boolean {
  return isFlagSet(item.hasAppliedPoints);
}

/** One pizza's price times the quantity. */
export function linePrice(item: Pizza): number {
  return amountOrZero(item.subtotal) * wholeNumberOrZero(item.quantity);
}

/** The same after the points discount on each pizza. */
export function discountedLinePrice(item: Pizza): number {
  return (
    (amountOrZero(item.subtotal) - amountOrZero(item.discountAmount)) *
    wholeNumberOrZero(item.quantity)
  );
}
