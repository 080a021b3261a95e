import { isFlagSet, type Pizza, type Topping } from '@forno/protocol';
import { pizzaSubtotal, portionPrice } from '@forno/protocol/pricing';
import { toAmount } from './amounts';

// The list operations and prices the builder and the substitution share. Toppings are
// matched by ID, which the backend may send as a number or as its text.

/** On the pizza: 1 or true (the backend may also send its text). */
export function isOn(topping: Topping): boolean {
  return isFlagSet(topping.checked);
}

export function sameId(a: unknown, b: unknown): boolean {
  return a === b || String(a) === String(b);
}

export function firstWithId(list: Topping[], id: Topping['id']): Topping | undefined {
  return list.find((entry) => sameId(entry.id, id));
}

export function removeFirstWithId(list: Topping[], id: Topping['id']): void {
  const at = list.findIndex((entry) => sameId(entry.id, id));
  if (at >= 0) list.splice(at, 1);
}

/** One portion of the topping at the given size; undefined for a size that is neither 1 nor 2. */
export function sizePrice(topping: Topping, size: unknown): number | undefined {
  return portionPrice(
    {
      traditionalPrice: toAmount(topping.traditionalPrice),
      bambinoPrice: toAmount(topping.bambinoPrice),
    },
    size,
  );
}

/** The pizza's subtotal, each topping's price written back as a number on the way. */
export function subtotalOf(pizza: Pizza): number {
  for (const entry of pizza.toppings) entry.price = toAmount(entry.price);
  for (const entry of pizza.preselectedToppings) entry.price = toAmount(entry.price);
  return pizzaSubtotal({
    basePrice: toAmount(pizza.basePrice),
    crust: pizza.crust,
    toppings: pizza.toppings as { price: number }[],
    preselectedToppings: pizza.preselectedToppings as { price: number }[],
  });
}
