/*
 * Checks pizza prices by running small order descriptions through the same steps a real subtotal
 * needs. The helper looks up each portion for the pizza's size, applies the added or preselected
 * topping rule to it, and hands the bare prices to pizzaSubtotal. Most comparisons are exact to
 * the last binary digit, so the order of the additions is part of what is tested. The final cases
 * combine a subtotal with the points discount.
 */
import { describe, expect, it } from 'vitest';
import { PIZZA_PRICE_WITH_POINTS, pointsDiscount } from '../src/rules.js';
import {
  addedToppingPrice,
  pizzaSubtotal,
  portionPrice,
  preselectedToppingPrice,
  type Portions,
  type Strength,
} from '../src/pricing.js';

// Priced pizzas of the menu: each row says what the customer chose, and the subtotal the
// app shows and the backend charges. Toppings are priced by the rules, then summed.

const MARGHERITA: Portions = { traditionalPrice: 14.99, bambinoPrice: 10.99 };
const DIAVOLA: Portions = { traditionalPrice: 16.49, bambinoPrice: 11.99 };
const VEGGIE: Portions = { traditionalPrice: 1.5, bambinoPrice: 1 };
const MEAT: Portions = { traditionalPrice: 2, bambinoPrice: 1.5 };
const CHILI: Portions = { traditionalPrice: 0.5, bambinoPrice: 0.25 };
const OLIVE: Portions = { traditionalPrice: 0.2, bambinoPrice: 0.1 };

interface Choice {
  portions: Portions;
  /**
   * Left out, it prices like a normal portion: one portion for an added topping, nothing for a
   * preselected one.
   */
  strength?: Strength;
  /** Preselected only: taken off the pizza but still listed. */
  off?: boolean;
}

interface Row {
  flavor: Portions;
  /**
   * Size 1 is the Tradizionale and 2 the Bambino; numbers and text must price alike.
   */
  size: 1 | 2 | '1' | '2';
  crust?: 1 | 2 | '1' | '2';
  added?: Choice[];
  preselected?: Choice[];
}

/**
 * Builds the subtotal from a row, with the regular crust and no toppings where the row names none.
 */
function price({ flavor, size, crust = 1, added = [], preselected = [] }: Row): number {
  // The lookup gives undefined for an unknown size; the assertion holds because Row admits only 1
  // and 2.
  const portion = (c: Choice) => portionPrice(c.portions, size)!;
  // The strength is applied here, before the sum, as pizzaSubtotal receives prices only. A
  // "Double" meat on a Bambino has a portion of 1.5: added it costs 3, preselected it costs 1.5,
  // and preselected but taken off it costs 0.
  return pizzaSubtotal({
    basePrice: portionPrice(flavor, size)!,
    crust,
    toppings: added.map((c) => ({ price: addedToppingPrice(portion(c), c.strength) })),
    preselectedToppings: preselected.map((c) => ({
      price: preselectedToppingPrice(portion(c), c.strength, !c.off),
    })),
  });
}

/**
 * Expected values are mostly written as sums in the order the code adds, so they round the same
 * way. The Diavola row is 16.49, then 2 for the crust, then 0.5 for the doubled chili; its meat
 * has no strength and stays free.
 */
const pizzas: Array<[string, Row, number]> = [
  ['a plain Tradizionale costs the flavor', { flavor: MARGHERITA, size: 1 }, 14.99],
  ['a plain Bambino, size given as text', { flavor: MARGHERITA, size: '2' }, 10.99],
  [
    'an added veggie: one portion',
    { flavor: MARGHERITA, size: 1, added: [{ portions: VEGGIE }] },
    14.99 + 1.5,
  ],
  [
    'added at "Light" and "Extra" cost what "Normal" costs',
    {
      flavor: MARGHERITA,
      size: 1,
      added: [
        { portions: VEGGIE, strength: 'Light' },
        { portions: MEAT, strength: 'Extra' },
      ],
    },
    14.99 + 1.5 + 2,
  ],
  [
    'added at "Double": two portions of the size',
    { flavor: MARGHERITA, size: 2, added: [{ portions: MEAT, strength: 'Double' }] },
    10.99 + 3,
  ],
  [
    'preselected toppings are free at every strength but "Double"',
    {
      flavor: MARGHERITA,
      size: 1,
      preselected: [
        { portions: VEGGIE, strength: 'Light' },
        { portions: VEGGIE, strength: 'Extra' },
        { portions: VEGGIE, strength: '' },
      ],
    },
    14.99,
  ],
  [
    'a preselected topping at "Double" costs one portion of the size',
    { flavor: MARGHERITA, size: 2, preselected: [{ portions: MEAT, strength: 'Double' }] },
    10.99 + 1.5,
  ],
  [
    'a preselected topping taken off costs nothing, even left at "Double"',
    {
      flavor: MARGHERITA,
      size: 1,
      preselected: [{ portions: MEAT, strength: 'Double', off: true }],
    },
    14.99,
  ],
  ['gluten free adds 2.00', { flavor: MARGHERITA, size: 1, crust: '2' }, 14.99 + 2],
  ['gluten free on a Bambino adds 2.00 too', { flavor: MARGHERITA, size: 2, crust: 2 }, 12.99],
  [
    'a substitute carries the price of the topping it replaced: free, or its portion at "Double"',
    {
      flavor: DIAVOLA,
      size: 1,
      crust: 2,
      preselected: [{ portions: CHILI, strength: 'Double' }, { portions: MEAT }],
    },
    16.49 + 2 + 0.5,
  ],
  [
    'added before preselected, in list order: 10.1 + 0.2 stays 10.299999999999999',
    {
      flavor: { traditionalPrice: 10.1, bambinoPrice: 8.5 },
      size: 1,
      added: [{ portions: OLIVE }],
    },
    10.299999999999999,
  ],
];

describe('the price of one pizza', () => {
  it.each(pizzas)('%s', (_name, row, subtotal) => {
    // No tolerance here: a reordered sum could fail on its last digit alone.
    expect(price(row)).toBe(subtotal);
  });

  it('sums the base, the crust, the added then the preselected toppings, in that order', () => {
    // Doubles are not associative: another order gives another last digit.
    const parts = {
      basePrice: 0.1,
      crust: 1,
      toppings: [{ price: 0.2 }],
      preselectedToppings: [{ price: 0.3 }],
    };
    // Added left to right this gives 0.6000000000000001, while the grouping refused below gives
    // 0.6.
    expect(pizzaSubtotal(parts)).toBe(0.1 + 0.2 + 0.3);
    expect(pizzaSubtotal(parts)).not.toBe(0.1 + (0.2 + 0.3));
  });

  it('prices no portion for a size that is neither 1 nor 2', () => {
    // Undefined, not 0, so an unknown size cannot pass for a free portion.
    expect(portionPrice(VEGGIE, 3)).toBeUndefined();
    expect(portionPrice(VEGGIE, '')).toBeUndefined();
  });

  it.each([
    ['Margherita', MARGHERITA.traditionalPrice],
    ['Diavola', DIAVOLA.traditionalPrice],
  ])(
    'a %s Tradizionale bought with points costs the price with points, toppings on top',
    (_name, base) => {
      const subtotal = price({
        flavor: { traditionalPrice: base, bambinoPrice: 0 },
        size: 1,
        added: [{ portions: MEAT }],
      });
      // The discount is worked out from the flavor's price alone, which leaves the topping's 2 to
      // be paid in full.
      const discount = pointsDiscount(base);
      // Subtracting can leave a tiny rounding error, hence the closeness check instead of an exact
      // one.
      expect(subtotal - discount).toBeCloseTo(PIZZA_PRICE_WITH_POINTS + 2, 10);
    },
  );
});
