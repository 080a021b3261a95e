import { isFlagSet } from './functions.js';
import type { Topping } from './records.js';

/** A topping group by its flag. */
export type ToppingGroup = 'isMeat' | 'isVeggie' | 'isCheese' | 'isOthers';

type GroupFlags = Pick<Topping, ToppingGroup>;

/** The order in which a topping's flags name the group it is swapped within. */
export const SUBSTITUTION_GROUPS: readonly ToppingGroup[] = [
  'isMeat',
  'isVeggie',
  'isCheese',
  'isOthers',
];

/** The group whose toppings may take this one's place; none when no flag is set. */
export function substitutionGroup(topping: GroupFlags): ToppingGroup | undefined {
  return SUBSTITUTION_GROUPS.find((group) => isFlagSet(topping[group]));
}

/** A substitute must come from the group of the topping it replaces. */
export function maySubstitute(replaced: GroupFlags, substitute: GroupFlags): boolean {
  const group = substitutionGroup(replaced);
  return group !== undefined && isFlagSet(substitute[group]);
}

/** How the refusal names a group: "another meat". */
export const GROUP_NOUNS: Record<ToppingGroup, string> = {
  isMeat: 'meat',
  isVeggie: 'veggie',
  isCheese: 'cheese',
  isOthers: 'topping from Others',
};
