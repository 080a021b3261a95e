/*
 * Checks the text lines boardPizza makes from a pizza's two topping lists, and the names it gives
 * to size, crust and cut codes. Each case starts from a plain Margherita with two preselected
 * toppings and overrides only what it is about.
 */
import { boardPizza, type Pizza, type Topping } from '@forno/protocol';
import { describe, expect, it } from 'vitest';

// How a pizza reads on the board and in the receipt.

const topping = (id: number, name: string, changes: Partial<Topping> = {}): Topping => ({
  id,
  name,
  isVeggie: 1,
  isMeat: 0,
  isCheese: 0,
  isOthers: 0,
  traditionalPrice: 1,
  bambinoPrice: 0.5,
  price: 0,
  doublePrice: 2,
  checked: true,
  ...changes,
});

/**
 * The changes are spread last and replace whole fields: a case that gives preselectedToppings must
 * list every one it wants, as nothing is merged with the default two. The cast lets the fixture
 * omit the other fields of a Pizza.
 */
const pizza = (changes: Partial<Pizza>): Pizza =>
  ({
    flavor: { name: 'Margherita' },
    size: 1,
    crust: 1,
    cut: 1,
    quantity: 1,
    toppings: [],
    preselectedToppings: [topping(1, 'Fresh Basil'), topping(2, 'Roma Tomatoes')],
    ...changes,
  }) as Pizza;

describe('a pizza as the kitchen reads it', () => {
  // What an unchecked topping means depends on its list. Basil unchecked among the preselected
  // ones reads "no Fresh Basil", while Ham unchecked among the added ones gives no line at all. A
  // substitute takes over the unchecked topping's line, so Arugula for basil reads "Arugula
  // instead of Fresh Basil", without a plus sign.
  it.each<[string, Partial<Pizza>, string[]]>([
    ['as the flavor comes', {}, ['Fresh Basil', 'Roma Tomatoes']],
    [
      'a preselected topping taken off (checked 0 or false)',
      {
        preselectedToppings: [
          topping(1, 'Fresh Basil', { checked: 0 }),
          topping(2, 'Roma Tomatoes', { checked: false }),
        ],
      },
      ['no Fresh Basil', 'no Roma Tomatoes'],
    ],
    [
      'strengths, with Normal and an empty strength left unsaid',
      {
        preselectedToppings: [
          topping(1, 'Fresh Basil', { option: 'Light' }),
          topping(2, 'Roma Tomatoes', { option: '' }),
        ],
        toppings: [
          topping(9, 'Mushrooms', { option: 'Double' }),
          topping(8, 'Olives', { option: 'Normal' }),
          topping(7, 'Ham', { checked: 0 }),
        ],
      },
      ['Fresh Basil (Light)', 'Roma Tomatoes', '+ Mushrooms (Double)', '+ Olives'],
    ],
    [
      'a substitution: the replaced topping is not also listed as "no"',
      {
        preselectedToppings: [
          topping(1, 'Fresh Basil', { checked: false }),
          topping(2, 'Roma Tomatoes'),
        ],
        toppings: [topping(9, 'Arugula', { substitution: 1, option: 'Extra' })],
      },
      ['Roma Tomatoes', 'Arugula (Extra) instead of Fresh Basil'],
    ],
    [
      'a substitute kept in the preselected list',
      {
        preselectedToppings: [
          topping(1, 'Fresh Basil', { checked: false }),
          topping(9, 'Arugula', { substitution: '1' }),
        ],
      },
      ['Arugula instead of Fresh Basil'],
    ],
  ])('%s', (_name, changes, lines) => {
    // The whole list is compared, so the order of the lines counts and an extra line fails the
    // case.
    expect(boardPizza(pizza(changes)).toppings).toEqual(lines);
  });

  it('names the codes, whether numbers or texts', () => {
    // One pizza mixes both forms on purpose: size and cut are the text '2', crust is the number 2,
    // and each is looked up among its own names.
    expect(
      boardPizza(
        pizza({ size: '2', crust: 2, cut: '2', quantity: 3, specialInstructions: 'Well done' }),
      ),
    ).toMatchObject({
      flavor: 'Margherita',
      size: 'Bambino',
      crust: 'Gluten Free',
      cut: 'Uncut',
      quantity: 3,
      note: 'Well done',
    });
  });
});
