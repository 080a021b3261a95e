/*
 * Builds the two topping lists of the pizza builder, for a new pizza or for an item already in a
 * cart. getToppings checks the size and flavor, then either fills the lists from the menu alone or
 * loads the stored item and merges its choices into them. Prices come from the catalogue for the
 * requested size in both cases; the stored item supplies which toppings are on, their strengths
 * and what they replaced.
 */
import type { Topping } from '@forno/protocol';
import type { AppContext } from '../context.js';
import { BadRequest } from '../http/errors.js';
import {
  pricingCatalogue,
  type PricedFlavor,
  type PricedTopping,
  type PricingCatalogue,
} from './catalogue.js';
import {
  addedTopping,
  preselectedTopping,
  readCode,
  readFlag,
  readId,
  type Size,
  type Strength,
} from './pricing.js';

export interface ToppingLists {
  toppings: Topping[];
  preselectedToppings: Topping[];
}

const STRENGTHS = ['Light', 'Normal', 'Extra', 'Double'];
/**
 * An unknown strength becomes Normal here, where pricing refuses it with a message, so an odd
 * stored value still yields a list.
 */
const strengthOf = (v: unknown): Strength =>
  typeof v === 'string' && STRENGTHS.includes(v) ? (v as Strength) : 'Normal';

/** A new pizza: its own toppings on the pizza and free, every other active topping offered. */
export function newPizzaLists(
  catalogue: PricingCatalogue,
  flavor: PricedFlavor,
  size: Size,
): ToppingLists {
  const own = new Set(flavor.preselected);
  return {
    toppings: catalogue.activeToppings
      .filter((t) => !own.has(t.id))
      .map((t) => addedTopping(t, size)),
    preselectedToppings: flavor.preselected
      .map((id) => catalogue.toppings.get(id))
      .filter((t): t is PricedTopping => !!t && t.active)
      .map((t) => preselectedTopping(t, size, 'Normal', true)),
  };
}

/**
 * A cart item: the lists describe the item as it is, so the builder shows its
 * toppings ticked with their strengths. The flavor's own toppings that the item
 * left off come back unticked, so they can be put on again.
 */
export function cartItemLists(
  catalogue: PricingCatalogue,
  flavor: PricedFlavor,
  size: Size,
  pizza: Record<string, unknown>,
): ToppingLists {
  const itemPreselected = Array.isArray(pizza['preselectedToppings'])
    ? (pizza['preselectedToppings'] as Record<string, unknown>[])
    : [];
  const itemAdded = Array.isArray(pizza['toppings'])
    ? (pizza['toppings'] as Record<string, unknown>[])
    : [];

  const preselectedOut: Topping[] = [];
  const onList = new Set<number>();
  const replaced = new Set<number>();
  for (const entry of itemPreselected) {
    // An unreadable ID becomes 0, which readId never returns for a real one; an entry that is not
    // found or has left the menu is dropped.
    const t = catalogue.toppings.get(readId(entry['id']) ?? 0);
    if (!t || !t.active) continue;
    const substitution = readId(entry['substitution']);
    if (substitution !== undefined) replaced.add(substitution);
    onList.add(t.id);
    // A substitute keeps the prices of the flavor's topping it took the place of.
    const stood = substitution === undefined ? undefined : catalogue.toppings.get(substitution);
    const pricedAs = stood && flavor.preselected.includes(stood.id) ? stood : t;
    preselectedOut.push(
      preselectedTopping(
        t,
        size,
        strengthOf(entry['option']),
        readFlag(entry['checked']),
        substitution,
        pricedAs,
      ),
    );
  }
  let room = flavor.preselected.length - preselectedOut.length;
  for (const id of flavor.preselected) {
    const t = catalogue.toppings.get(id);
    if (room <= 0 || !t || !t.active || onList.has(id) || replaced.has(id)) continue;
    preselectedOut.push(preselectedTopping(t, size, 'Normal', false));
    onList.add(id);
    room--;
  }

  // Only ticked entries count as added. The loop below walks the catalogue, not this map, which
  // keeps the catalogue's order and drops toppings no longer active.
  const added = new Map<number, Record<string, unknown>>();
  for (const entry of itemAdded) {
    const id = readId(entry['id']);
    if (id !== undefined && readFlag(entry['checked'])) added.set(id, entry);
  }
  const own = new Set(flavor.preselected);
  const toppings: Topping[] = [];
  for (const t of catalogue.activeToppings) {
    if (onList.has(t.id)) continue;
    const entry = added.get(t.id);
    if (entry) toppings.push(addedTopping(t, size, strengthOf(entry['option']), true));
    // A topping the flavor comes with is offered here only once it was swapped away.
    else if (!own.has(t.id) || replaced.has(t.id)) toppings.push(addedTopping(t, size));
  }
  return { toppings, preselectedToppings: preselectedOut };
}

export async function getToppings(
  ctx: AppContext,
  req: { flavorID: unknown; size: unknown; cartID?: unknown },
): Promise<ToppingLists> {
  const size = readCode(req.size);
  if (!size) throw new BadRequest('The size must be 1 (Tradizionale) or 2 (Bambino).');
  const catalogue = await pricingCatalogue(ctx);
  const flavor = catalogue.flavors.get(readId(req.flavorID) ?? 0);
  if (!flavor || !flavor.active) throw new BadRequest('That pizza is not on our menu.');
  if (req.cartID === undefined || req.cartID === null || req.cartID === '')
    return newPizzaLists(catalogue, flavor, size);

  // An ID that is not a string, or is over 100 characters, skips the query and gets the same
  // refusal as one not found.
  const row =
    typeof req.cartID === 'string' && req.cartID.length <= 100
      ? await ctx.db
          .selectFrom('cart_items')
          .select(['flavor_id', 'pizza_json'])
          .where('id', '=', req.cartID)
          .executeTakeFirst()
      : undefined;
  if (!row) throw new BadRequest('That item is no longer in a cart.');
  // The merge compares the item's toppings with the flavor's own, so another flavor would mix up
  // own and added toppings.
  if (Number(row.flavor_id) !== flavor.id)
    throw new BadRequest('That cart item is a different pizza.');
  return cartItemLists(
    catalogue,
    flavor,
    size,
    JSON.parse(row.pizza_json) as Record<string, unknown>,
  );
}
