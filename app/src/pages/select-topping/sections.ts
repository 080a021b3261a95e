import { isFlagSet, type Topping } from '@forno/protocol';
import type { PizzaBuilder } from '../../services/pizza-builder';

/**
 * The rows of the five sections: the preselected toppings, then each group list's toppings whose
 * own group flag is set. Every list is a new array, so that a grid sees each change of its rows.
 */
export interface Sections {
  preselected: Topping[];
  veggies: Topping[];
  meats: Topping[];
  cheeses: Topping[];
  others: Topping[];
}

/** Reads the builder's revision too, so that a computed signal follows every change of the lists. */
export function sectionsOf(builder: PizzaBuilder): Sections {
  builder.revision();
  return {
    preselected: [...builder.preselectedToppings],
    veggies: builder.veggieToppings.filter((t) => isFlagSet(t.isVeggie)),
    meats: builder.meatToppings.filter((t) => isFlagSet(t.isMeat)),
    cheeses: builder.cheeseToppings.filter((t) => isFlagSet(t.isCheese)),
    others: builder.otherToppings.filter((t) => isFlagSet(t.isOthers)),
  };
}
