import { getCatalogue, type CatalogueFlavor, type CatalogueTopping } from '../catalogue/index.js';
import type { AppContext } from '../context.js';

// What pricing reads of the menu: money in integer cents, exact.
export type PricedFlavor = Pick<
  CatalogueFlavor,
  | 'id'
  | 'name'
  | 'description'
  | 'traditionalCents'
  | 'bambinoCents'
  | 'traditionalUPC'
  | 'bambinoUPC'
  | 'active'
  | 'preselected'
  | 'wire'
>;
export type PricedTopping = CatalogueTopping;

export interface PricingCatalogue {
  /** Every flavor ever on the menu, by ID (see `active`). */
  flavors: Map<number, PricedFlavor>;
  /** Every topping ever on the menu, by ID (see `active`). */
  toppings: Map<number, PricedTopping>;
  /** Active toppings in display order. */
  activeToppings: PricedTopping[];
}

/** The menu as the catalogue service holds it in memory. */
export async function pricingCatalogue(ctx: AppContext): Promise<PricingCatalogue> {
  const c = getCatalogue(ctx);
  return { flavors: c.flavors, toppings: c.toppings, activeToppings: c.toppingList };
}
