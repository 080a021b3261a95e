import {
  isFlagSet,
  substitutionGroup,
  type Pizza,
  type Topping,
  type ToppingGroup,
} from '@forno/protocol';
import { removeFirstWithId, sameId, subtotalOf } from './topping-lists';

/** The lists a substitution changes: the builder's own, shared with the substitution modal. */
export interface SubstitutionLists {
  pizza?: Pizza;
  preselectedToppings: Topping[];
  veggieToppings: Topping[];
  meatToppings: Topping[];
  cheeseToppings: Topping[];
  otherToppings: Topping[];
}

/** The group list a topping's replacements are offered from: its first flag, meat first. */
export function substitutionCandidates(
  lists: SubstitutionLists,
  topping: Topping,
): Topping[] | undefined {
  const group = substitutionGroup(topping);
  return group === undefined ? undefined : groupList(lists, group);
}

function groupList(lists: SubstitutionLists, group: ToppingGroup): Topping[] {
  const byGroup: Record<ToppingGroup, Topping[]> = {
    isMeat: lists.meatToppings,
    isVeggie: lists.veggieToppings,
    isCheese: lists.cheeseToppings,
    isOthers: lists.otherToppings,
  };
  return byGroup[group];
}

/**
 * Puts `replacement` in the place of the preselected topping `original`: it takes the
 * original's price, strength and price fields and names it in `substitution`, while the
 * original moves, off the pizza, into the replacement's group list. A replacement that was
 * on the pizza as an added topping is taken off that list, so that no topping is on twice.
 */
export function substituteTopping(
  lists: SubstitutionLists,
  original: Topping,
  replacement: Topping,
): void {
  const was = {
    price: original.price,
    traditionalPrice: original.traditionalPrice,
    bambinoPrice: original.bambinoPrice,
    doublePrice: original.doublePrice,
    option: original.option,
  };
  const replacementWas = { price: replacement.price, option: replacement.option };
  const replacementSizePrice =
    Number(lists.pizza?.size) === 1 ? replacement.traditionalPrice : replacement.bambinoPrice;

  original.checked = false;
  original.price = was.option === 'Double' ? replacementWas.price : 0;
  original.traditionalPrice = replacement.traditionalPrice;
  original.bambinoPrice = replacement.bambinoPrice;
  original.doublePrice = replacementSizePrice;
  original.option = replacementWas.option;

  replacement.checked = true;
  Object.assign(replacement, was);
  replacement.substitution = original.id;

  for (const group of ['isMeat', 'isCheese', 'isVeggie', 'isOthers'] as const) {
    if (!isFlagSet(replacement[group])) continue;
    const list = groupList(lists, group);
    list.push(original);
    removeFirstWithId(list, replacement.id);
  }
  removeFirstWithId(lists.preselectedToppings, original.id);
  lists.preselectedToppings.push(replacement);

  const pizza = lists.pizza;
  if (!pizza) return;
  // From here on the pizza's list is its own: taking a topping off leaves the screen's list.
  pizza.preselectedToppings = [...lists.preselectedToppings];
  const added = pizza.toppings.findIndex((entry) => sameId(entry.id, replacement.id));
  if (added >= 0) {
    pizza.toppings.splice(added, 1);
    // Its added price has left the pizza; otherwise the sum is unchanged and stays as it is.
    pizza.subtotal = subtotalOf(pizza);
  }
}
