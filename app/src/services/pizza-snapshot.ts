import type { Pizza, Topping } from '@forno/protocol';
import type { PizzaBuilder } from './pizza-builder';

const LISTS = [
  'toppings',
  'preselectedToppings',
  'veggieToppings',
  'meatToppings',
  'cheeseToppings',
  'otherToppings',
] as const;
type ListName = (typeof LISTS)[number];

/**
 * A builder's state as plain data. Its lists share their toppings, so each topping is kept once
 * and the lists (and the pizza's own two) name it by its place.
 */
export interface PizzaSnapshot {
  editMode: boolean;
  crustPrice: number;
  pizza: Omit<Pizza, 'toppings' | 'preselectedToppings'>;
  pizzaToppings: number[];
  pizzaPreselected: number[];
  toppings: Topping[];
  lists: Record<ListName, number[]>;
}

export function snapshotOf(builder: PizzaBuilder): PizzaSnapshot | undefined {
  const pizza = builder.pizza;
  if (!pizza) return undefined;
  const all: Topping[] = [];
  const places = new Map<Topping, number>();
  const placesOf = (list: Topping[] | undefined) =>
    (list ?? []).map((t) => {
      if (!places.has(t)) places.set(t, all.push(t) - 1);
      return places.get(t)!;
    });
  const lists = Object.fromEntries(LISTS.map((l) => [l, placesOf(builder[l])])) as Record<
    ListName,
    number[]
  >;
  const { toppings, preselectedToppings, ...rest } = pizza;
  return {
    editMode: builder.editMode,
    crustPrice: builder.crustPrice,
    pizza: rest,
    pizzaToppings: placesOf(toppings),
    pizzaPreselected: placesOf(preselectedToppings),
    toppings: JSON.parse(JSON.stringify(all)) as Topping[],
    lists,
  };
}

/** The builder as the snapshot left it, its lists sharing their toppings again. */
export function restoreSnapshot(builder: PizzaBuilder, snap: PizzaSnapshot): void {
  const all = snap.toppings;
  const pick = (places: number[]) => places.map((i) => all[i]).filter((t) => t !== undefined);
  builder.editMode = snap.editMode;
  builder.crustPrice = snap.crustPrice;
  for (const l of LISTS) builder[l] = pick(snap.lists[l] ?? []);
  builder.pizza = {
    ...snap.pizza,
    toppings: pick(snap.pizzaToppings),
    preselectedToppings: pick(snap.pizzaPreselected),
  } as Pizza;
  builder.toppingsFailed = false;
}
