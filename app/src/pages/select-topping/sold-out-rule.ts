import {
  SOLD_OUT_CRUSTS,
  flavorNameCase,
  isSoldOut,
  soldOutMessage,
  type Pizza,
  type SoldOutSet,
  type StoreID,
  type Topping,
} from '@forno/protocol';

/**
 * Why the pizza on the screen can not be sent to the order's store, or undefined: its
 * flavor, its crust or a topping on it is sold out there (the backend would refuse it).
 */
export function soldOutLine(
  set: SoldOutSet,
  store: StoreID | null | undefined,
  pizza: Pizza | undefined,
  toppingsOn: readonly Topping[],
): string | undefined {
  if (!pizza || store === null || store === undefined) return undefined;
  if (isSoldOut(set, 'flavor', pizza.flavor?.id))
    return soldOutMessage(flavorNameCase(pizza.flavor.name), store);
  if (isSoldOut(set, 'crust', pizza.crust)) {
    const crust = SOLD_OUT_CRUSTS.find((c) => c.id === Number(pizza.crust));
    return soldOutMessage(crust?.name ?? 'This crust', store);
  }
  const topping = toppingsOn.find((t) => isSoldOut(set, 'topping', t.id));
  return topping ? soldOutMessage(topping.name, store) : undefined;
}
