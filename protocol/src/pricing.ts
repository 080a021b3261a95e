import { GLUTEN_FREE_SURCHARGE } from './rules.js';

// The price of one pizza, as the app previews it while it is built and as the backend
// charges it: one definition, so the two never part by a cent. Amounts are plain doubles
// summed in a fixed order, never rounded; only the display rounds.

/** A strength; absent or empty counts as "Normal". */
export type Strength = 'Light' | 'Normal' | 'Extra' | 'Double' | '' | null | undefined;

/** One portion's price at each size, as numbers. */
export interface Portions {
  traditionalPrice: number;
  bambinoPrice: number;
}

/** One portion at the size (code 1 or 2, number or text); undefined for any other code. */
export function portionPrice(portions: Portions, size: unknown): number | undefined {
  if (Number(size) === 1) return portions.traditionalPrice;
  if (Number(size) === 2) return portions.bambinoPrice;
  return undefined;
}

/** An added topping costs one portion at every strength but "Double", which costs two. */
export function addedToppingPrice(portion: number, strength: Strength): number {
  return strength === 'Double' ? 2 * portion : portion;
}

/** A topping the flavor comes with is free; "Double" costs the one extra portion; off, nothing. */
export function preselectedToppingPrice(portion: number, strength: Strength, on = true): number {
  return on && strength === 'Double' ? portion : 0;
}

/** The gluten-free crust (code 2, number or text) costs the surcharge whatever the size. */
export function crustSurcharge(crust: unknown): number {
  return Number(crust) === 2 ? GLUTEN_FREE_SURCHARGE : 0;
}

/** What the subtotal is made of: each topping's price as it stands on the pizza. */
export interface PizzaPriceParts {
  basePrice: number;
  crust: unknown;
  toppings: readonly { price: number }[];
  preselectedToppings: readonly { price: number }[];
}

/**
 * One pizza's price (quantity and points aside): the base price, the crust surcharge, then
 * every added topping and every preselected topping in list order. The order is part of the
 * rule: 10.1 + 0.2 sums to 10.299999999999999, and both sides must hold that same double.
 */
export function pizzaSubtotal(pizza: PizzaPriceParts): number {
  let sum = pizza.basePrice + crustSurcharge(pizza.crust);
  for (const topping of pizza.toppings) sum += topping.price;
  for (const topping of pizza.preselectedToppings) sum += topping.price;
  return sum;
}
