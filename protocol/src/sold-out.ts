import { storeLabel } from './stores.js';
import type { StoreID } from './records.js';

/** What can be sold out at a store: a flavor, a topping, or a crust (by its code). */
export type SoldOutKind = 'flavor' | 'topping' | 'crust';

export const SOLD_OUT_KINDS: readonly SoldOutKind[] = ['flavor', 'topping', 'crust'];

/** The items sold out at one store right now, by ID (crusts by code). */
export interface SoldOutSet {
  flavor: number[];
  topping: number[];
  crust: number[];
}

export const NOTHING_SOLD_OUT: SoldOutSet = { flavor: [], topping: [], crust: [] };

/** The crusts that can run out (the regular crust is the dough itself). */
export const SOLD_OUT_CRUSTS: ReadonlyArray<{ id: number; name: string }> = [
  { id: 2, name: 'Gluten Free crust' },
];

/** Why an item is refused, named as the customer sees it. */
export function soldOutMessage(item: string, store: StoreID): string {
  return `${item} is sold out at ${storeLabel(store)} today.`;
}

/** The words an unavailable row of the menu carries. */
export const SOLD_OUT_WORDS = 'Sold out';

export function isSoldOut(set: SoldOutSet | undefined, kind: SoldOutKind, id: unknown): boolean {
  const n = Number(id);
  return set !== undefined && Number.isInteger(n) && set[kind].includes(n);
}
