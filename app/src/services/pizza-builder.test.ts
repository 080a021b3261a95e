/*
 * Drives a PizzaBuilder through the steps a customer could take and checks the subtotal, the
 * topping lists and the revision after them. A fake topping service supplies the lists; build
 * starts a new pizza or a cart item, waits for those lists and then runs the steps in order. The
 * tables hold one scenario per row, with its steps, its expected subtotal and a closer look at the
 * builder where the sum alone would not show the rule. Toppings are changed in place, so steps and
 * checks look them up by name in the live lists.
 */
import type { Flavor, Pizza, Topping } from '@forno/protocol';
import { PizzaBuilder } from './pizza-builder';
import type { ToppingService } from './topping.service';

/**
 * One price is a number and the other is text, so the builder has to convert before adding: '8.50'
 * must give a subtotal of 8.5.
 */
const flavor: Flavor = {
  id: 7,
  name: 'Margherita',
  description: '',
  traditionalPrice: 10.1,
  bambinoPrice: '8.50',
  traditionalUPC: 'T7',
  bambinoUPC: 'B7',
};

/**
 * Builds a topping priced for the traditional size. The double price is worked out as a number
 * even from text, so '1.50' gives 3, and the group 'none' leaves all four group flags at 0.
 * Whatever is in extra wins over these defaults, which is how a preselected topping gets price 0
 * and a double price of one portion.
 */
function topping(
  id: number,
  name: string,
  group: 'veggie' | 'meat' | 'none',
  trad: number | string,
  bambino: number | string,
  extra: Partial<Topping> = {},
): Topping {
  return {
    id,
    name,
    isVeggie: group === 'veggie' ? 1 : 0,
    isMeat: group === 'meat' ? 1 : 0,
    isCheese: 0,
    isOthers: 0,
    traditionalPrice: trad,
    bambinoPrice: bambino,
    price: trad,
    doublePrice: 2 * Number(trad),
    checked: 0,
    ...extra,
  };
}

/** What the backend sends for a new pizza of the flavor. */
const newPizzaLists = () => ({
  toppings: [
    topping(1, 'Onion', 'veggie', '1.50', 1),
    topping(2, 'Olive', 'veggie', 0.2, 0.1),
    topping(3, 'Ham', 'meat', 2, 1.25),
    topping(4, 'Mystery', 'none', 9, 9),
  ],
  preselectedToppings: [
    topping(10, 'Basil', 'veggie', 0.75, 0.5, { price: 0, doublePrice: 0.75, checked: 1 }),
  ],
});

/** A cart item: gluten free, Ham on at Double, Basil off the pizza. */
const cartItem = (): Pizza => ({
  flavor,
  size: '1',
  crust: 2,
  cut: 1,
  quantity: 2,
  basePrice: '10.10',
  upc: 'T7',
  subtotal: 99,
  toppings: [],
  preselectedToppings: [],
  cartID: 'C5',
  hasAppliedPoints: 0,
  pointsUsed: 0,
  discountAmount: 0,
});
/**
 * Ham arrives already ticked at "Double" with price 4, twice its 2, while Basil arrives unticked:
 * the state of a cart item comes from these lists and not from the empty ones in the item.
 */
const cartItemLists = () => ({
  toppings: [
    topping(1, 'Onion', 'veggie', '1.50', 1),
    topping(3, 'Ham', 'meat', 2, 1.25, { checked: 1, option: 'Double', price: 4 }),
  ],
  preselectedToppings: [
    topping(10, 'Basil', 'veggie', 0.75, 0.5, { price: 0, doublePrice: 0.75, checked: 0 }),
  ],
});

type Step = (b: PizzaBuilder, t: (name: string) => Topping) => void;

/**
 * The start is awaited before any step runs, since the steps need toppings to find. A given lists
 * function replaces the default lists, except when the start is meant to fail.
 */
async function build(
  start: 'new' | 'cart item' | 'cart item, lists fail',
  steps: Step[],
  lists?: () => { toppings: Topping[]; preselectedToppings: Topping[] },
): Promise<PizzaBuilder> {
  const service = {
    getToppings: vi.fn(async () => {
      // Thrown inside an async function, this becomes a rejected promise; the start is still
      // expected to resolve, leaving a pizza that can be priced.
      if (start === 'cart item, lists fail') throw 'Failed to fetch';
      if (lists) return lists();
      return start === 'new' ? newPizzaLists() : cartItemLists();
    }),
  };
  const builder = new PizzaBuilder(service as unknown as ToppingService);
  await (start === 'new' ? builder.startNewPizza(flavor) : builder.startFromCartItem(cartItem()));
  // The search runs anew at each call, so a step finds a topping that an earlier step moved
  // between these two lists. A topping that has been substituted away is in neither, so a later
  // step cannot name it.
  const byName = (name: string) =>
    [...builder.toppings, ...builder.preselectedToppings].find((x) => x.name === name)!;
  for (const step of steps) step(builder, byName);
  return builder;
}

const size =
  (code: '1' | '2'): Step =>
  (b) => {
    // The size is written to the pizza as well as passed on, so the pizza and its prices agree
    // when the subtotal is worked out.
    b.pizza!.size = code;
    b.adjustPizzaPrice(code);
  };
const crust =
  (code: '1' | '2'): Step =>
  (b) => {
    // selectCrust takes no argument, so the crust has to be on the pizza before the call.
    b.pizza!.crust = code;
    b.selectCrust();
  };
const tap =
  (name: string): Step =>
  (b, t) =>
    b.toggleTopping(t(name));
const tapPreselected =
  (name: string): Step =>
  (b, t) =>
    b.togglePreselectedTopping(t(name));
const strength =
  (name: string, option: Parameters<PizzaBuilder['setToppingOption']>[1]): Step =>
  (b, t) =>
    b.setToppingOption(t(name), option);
const preselectedStrength =
  (name: string, option: Parameters<PizzaBuilder['setToppingOption']>[1]): Step =>
  (b, t) =>
    b.setPreselectedToppingOption(t(name), option);

type Check = (b: PizzaBuilder, t: (name: string) => Topping) => void;

/**
 * Each row holds a name, a start, the steps, the expected subtotal and an optional check. Onion
 * shows the sums: 10.1 + 1.5 = 11.6 at "Normal" or "Extra", 10.1 + 3 = 13.1 at "Double", and 8.5 +
 * 2 × 1 = 10.5 at "Double" on a Bambino. A preselected topping is free until "Double", which
 * charges one portion: 10.1 + 0.75 = 10.85, or 8.5 + 0.5 = 9 on a Bambino.
 */
const pricing: Array<
  [string, 'new' | 'cart item' | 'cart item, lists fail', Step[], number, Check?]
> = [
  [
    'a new pizza costs the flavor price until changed',
    'new',
    [],
    10.1,
    (b) => {
      expect(b.pizza).toMatchObject({
        size: 1,
        crust: 1,
        cut: 1,
        quantity: 1,
        upc: 'T7',
        basePrice: 10.1,
      });
      // Basil comes with the flavor and is kept in the preselected list, so the list of added
      // toppings starts empty.
      expect(b.pizza!.toppings).toEqual([]);
    },
  ],
  [
    'Bambino with no toppings costs the bambino price',
    'new',
    [size('2')],
    8.5,
    (b) => expect(b.pizza!.upc).toBe('B7'),
  ],
  ['a veggie topping adds its traditional price', 'new', [tap('Onion')], 11.6],
  [
    '"Extra" costs what "Normal" costs',
    'new',
    [tap('Onion'), strength('Onion', 'Extra')],
    11.6,
    (_, t) => expect(t('Onion').option).toBe('Extra'),
  ],
  [
    '"Double" then adds the double price instead',
    'new',
    [tap('Onion'), strength('Onion', 'Extra'), strength('Onion', 'Double')],
    13.1,
  ],
  [
    'a strength puts a topping that is off on the pizza',
    'new',
    [strength('Ham', 'Light')],
    12.1,
    (b) => expect(b.pizza!.toppings.map((x) => x.name)).toEqual(['Ham']),
  ],
  [
    '"None" takes it off',
    'new',
    [strength('Ham', 'Double'), strength('Ham', 'None')],
    10.1,
    (_, t) => expect(t('Ham')).toMatchObject({ checked: false, option: 'Normal', price: 2 }),
  ],
  [
    'a size switch makes a "Double" topping twice the new size price',
    'new',
    [strength('Onion', 'Double'), size('2')],
    10.5,
  ],
  [
    'a "Double" preselected topping costs one portion',
    'new',
    [preselectedStrength('Basil', 'Double')],
    10.85,
  ],
  [
    '… and one portion of the new size after a switch',
    'new',
    [preselectedStrength('Basil', 'Double'), size('2')],
    9,
  ],
  [
    'a preselected topping stays free at "Light" and "Extra"',
    'new',
    [preselectedStrength('Basil', 'Light'), preselectedStrength('Basil', 'Extra')],
    10.1,
  ],
  [
    'a "Double" topping taken off and tapped on again costs one portion, no strength',
    'new',
    [strength('Onion', 'Double'), tap('Onion'), tap('Onion')],
    11.6,
    (_, t) => expect(t('Onion').option).toBe('Normal'),
  ],
  ['Gluten Free adds exactly 2', 'new', [crust('2')], 12.1],
  ['Regular again removes it', 'new', [crust('2'), crust('1')], 10.1],
  ['Bambino keeps a gluten-free crust and its surcharge', 'new', [crust('2'), size('2')], 10.5],
  ['the sum is a plain double sum: 10.1 + 0.2', 'new', [tap('Olive')], 10.299999999999999],
  [
    'a size code other than 1 or 2 changes no price',
    'new',
    [tap('Onion'), (b) => b.adjustPizzaPrice(3 as never)],
    11.6,
    (b, t) => expect([b.pizza!.upc, t('Onion').price]).toEqual(['T7', 1.5]),
  ],
  [
    'a preselected topping taken off leaves the pizza but stays listed',
    'new',
    [tapPreselected('Basil')],
    10.1,
    (b) => {
      // Two lists are involved: the pizza's own loses the topping, while the builder's keeps it so
      // that it can be ticked again. The subtotal does not fall, because Basil was free.
      expect(b.pizza!.preselectedToppings).toEqual([]);
      expect(b.preselectedToppings.map((x) => x.name)).toEqual(['Basil']);
    },
  ],
  [
    'a topping without a group is not offered',
    'new',
    [],
    10.1,
    (b) => {
      const grouped = [
        ...b.veggieToppings,
        ...b.meatToppings,
        ...b.cheeseToppings,
        ...b.otherToppings,
      ];
      // Mystery has none of the four group flags and so appears in no group, while the others keep
      // the order in which they were sent.
      expect(grouped.map((x) => x.name)).toEqual(['Onion', 'Olive', 'Ham']);
    },
  ],
  [
    'a gluten-free cart item includes the surcharge and its toppings',
    'cart item',
    [],
    10.1 + 2 + 4 + 0,
    (b) => {
      expect(b.editMode).toBe(true);
      // The base price '10.10' has become a number, and the item's old subtotal of 99 is not
      // carried over: the sum is worked out again as 10.1 + 2 for the crust + 4 for Ham.
      expect(b.pizza).toMatchObject({ cartID: 'C5', quantity: 2, basePrice: 10.1 });
      expect(b.pizza!.toppings.map((x) => x.name)).toEqual(['Ham']);
    },
  ],
  [
    "a cart item's preselected topping that is off, tapped on, is listed once",
    'cart item',
    [tapPreselected('Basil')],
    16.1,
    (b) => {
      // Basil is in the builder's list from the start, unticked, so tapping it must not leave a
      // second entry on the pizza. Its price is 0, which keeps the subtotal at 16.1.
      expect(b.pizza!.preselectedToppings).toHaveLength(1);
      expect(b.pizza!.preselectedToppings[0].checked).toBe(true);
    },
  ],
  ['a cart item whose lists fail costs base price and crust', 'cart item, lists fail', [], 12.1],
];

describe('pizza pricing rules', () => {
  it.each(pricing)('%s', async (_, start, steps, subtotal, check) => {
    const builder = await build(start, steps);
    // The comparison is exact and nothing is rounded, so 10.1 + 0.2 is expected as
    // 10.299999999999999. Rounding, or adding the parts in another order, can change the last
    // digits and fail a row.
    expect(builder.pizza!.subtotal).toBe(subtotal);
    const byName = (name: string) =>
      [...builder.toppings, ...builder.preselectedToppings].find((x) => x.name === name)!;
    check?.(builder, byName);
  });

  it('reports loading around the list request, failure included', async () => {
    const seen: boolean[] = [];
    const builder = new PizzaBuilder({
      getToppings: async () => Promise.reject('down'),
    } as unknown as ToppingService);
    // The callback is set before the start because the first report, true, belongs to the
    // beginning of the request. The false must follow a failed request too, or a loading display
    // would stay on.
    builder.onLoadingChange = (on) => seen.push(on);
    await builder.startNewPizza(flavor);
    expect(seen).toEqual([true, false]);
    expect(builder.toppings).toEqual([]);
  });

  // The pizza and its lists change in place: the screen redraws when the revision moves on.
  it.each<[string, Step]>([
    ['a topping tapped', (b, t) => b.toggleTopping(t('Onion'))],
    ['a strength picked in the sheet', (b, t) => b.setToppingOption(t('Ham'), 'Double')],
    ['a preselected topping taken off', (b, t) => b.uncheckPreselectedTopping(t('Basil'))],
    ['a new size', size('2')],
  ])('moves its revision on with %s', async (_, step) => {
    const builder = await build('new', []);
    const before = builder.revision();
    step(builder, (name) =>
      [...builder.toppings, ...builder.preselectedToppings].find((x) => x.name === name)!,
    );
    // Only growth is required, so a step may move the revision on more than once.
    expect(builder.revision()).toBeGreaterThan(before);
  });

  it('moves its revision on when the lists arrive, or fail to', async () => {
    // The same check runs for an answer and for a failure, since the screen has to be redrawn in
    // both cases.
    for (const getToppings of [async () => newPizzaLists(), async () => Promise.reject('down')]) {
      let arrive: () => void = () => undefined;
      const builder = new PizzaBuilder({
        // The request stays open until arrive is called. Resolving with the promise from
        // getToppings passes on its outcome, so the second round ends in a rejection.
        getToppings: () => new Promise((resolve) => (arrive = () => resolve(getToppings()))),
      } as unknown as ToppingService);
      const started = builder.startNewPizza(flavor);
      // Read after the start and before the answer, so a change made by the start itself does not
      // count. arrive must already be the real resolver by then: if the builder asked for its
      // lists later, the call below would do nothing and the wait would not end.
      const before = builder.revision();
      arrive();
      await started;
      expect(builder.revision()).toBeGreaterThan(before);
    }
  });

  it("asks for a cart item's lists with its cart ID, a new pizza without", async () => {
    const getToppings = vi.fn(async () => newPizzaLists());
    const builder = new PizzaBuilder({ getToppings } as unknown as ToppingService);
    await builder.startNewPizza(flavor);
    await builder.startFromCartItem(cartItem());
    // The arguments are flavor ID, size and cart ID. The cart item's size goes out as the text
    // '1', just as the item holds it, while a new pizza sends the number 1.
    expect(getToppings.mock.calls).toEqual([
      [7, 1, undefined],
      [7, '1', 'C5'],
    ]);
  });
});

const substitute =
  (original: string, replacement: string): Step =>
  (b, t) =>
    b.substitute(t(original), t(replacement));

/** A flavor that comes with Basil and Ham. */
const twoPreselected = () => {
  // The lists are built afresh at each call, so the added Salami and the in-place changes of one
  // row do not reach the next.
  const lists = newPizzaLists();
  lists.preselectedToppings.push(
    topping(11, 'Salami', 'meat', 2, 1.25, { price: 0, doublePrice: 2, checked: 1 }),
  );
  return lists;
};

const names = (list: Topping[]) => list.map((x) => x.name);

/**
 * Rows hold a name, the steps, the subtotal, a check and, where two preselected toppings are
 * needed, a lists function. They all start from a new pizza, so without a surcharge or a "Double"
 * the subtotal stays at the flavor price.
 */
const substitutions: Array<[string, Step[], number, Check, typeof twoPreselected?]> = [
  [
    'at "Normal": the new topping is free in its place, the old one offered in its group',
    [substitute('Basil', 'Onion')],
    10.1,
    (b, t) => {
      // Onion takes over Basil's terms: free at "Normal", and 0.75 at "Double" instead of its own
      // 3. The substitution field holds the ID of the topping it replaced, here 10.
      expect(t('Onion')).toMatchObject({
        checked: true,
        price: 0,
        doublePrice: 0.75,
        substitution: 10,
      });
      // Basil in turn takes on Onion's portion price as its double price, still as the text
      // '1.50', so later sums must convert it.
      expect(t('Basil')).toMatchObject({ checked: false, price: 0, doublePrice: '1.50' });
      expect(names(b.preselectedToppings)).toEqual(['Onion']);
      expect(names(b.pizza!.preselectedToppings)).toEqual(['Onion']);
      // Onion has left its group and Basil comes after Olive, at the end.
      expect(names(b.veggieToppings)).toEqual(['Olive', 'Basil']);
    },
  ],
  [
    'at "Double": the new topping keeps the strength and the extra portion\'s price',
    [preselectedStrength('Basil', 'Double'), substitute('Basil', 'Onion')],
    10.85,
    (_, t) => {
      // The strength passes from Basil to Onion along with the charge, so the subtotal is the same
      // 10.85 as before the swap.
      expect(t('Onion')).toMatchObject({ option: 'Double', price: 0.75, doublePrice: 0.75 });
      // The old topping carries what the new one cost before.
      expect(t('Basil')).toMatchObject({ price: '1.50', option: undefined });
    },
  ],
  [
    'on Bambino the old topping is priced at the new size',
    [size('2'), substitute('Basil', 'Olive')],
    8.5,
    (_, t) => expect(t('Basil')).toMatchObject({ doublePrice: 0.1, bambinoPrice: 0.1 }),
  ],
  [
    'a candidate that was an added topping leaves the added list and its price goes',
    [tap('Onion'), substitute('Basil', 'Onion')],
    10.1,
    (b) => {
      // The tap had added 1.5 and made the sum 11.6. The swap has to take Onion out of the added
      // list, or it would be on the pizza twice and still be charged for.
      expect(names(b.pizza!.toppings)).toEqual([]);
      expect(names(b.pizza!.preselectedToppings)).toEqual(['Onion']);
    },
  ],
  [
    'on a gluten-free pizza the added price goes and the surcharge stays',
    [crust('2'), tap('Onion'), substitute('Basil', 'Onion')],
    12.1,
    (b) => expect(names(b.pizza!.toppings)).toEqual([]),
  ],
  [
    'the new topping taken off stays listed, unticked, and leaves the pizza',
    [substitute('Basil', 'Onion'), tapPreselected('Onion')],
    10.1,
    (b, t) => {
      expect(t('Onion').checked).toBe(false);
      // Taking the replacement off does not bring Basil back: Onion keeps the preselected place
      // and can be ticked again there.
      expect(names(b.preselectedToppings)).toEqual(['Onion']);
      expect(names(b.pizza!.preselectedToppings)).toEqual([]);
    },
  ],
  [
    'a preselected topping taken off earlier is on the pizza list again, unticked',
    [tapPreselected('Basil'), substitute('Salami', 'Ham')],
    10.1,
    (b, t) => {
      // After a swap the pizza's list holds unticked toppings too, so being in it does not mean
      // being on the pizza: the checked field decides.
      expect(names(b.pizza!.preselectedToppings)).toEqual(['Basil', 'Ham']);
      expect(t('Basil').checked).toBe(false);
      expect(names(b.meatToppings)).toEqual(['Salami']);
    },
    twoPreselected,
  ],
  [
    'a meat swapped at "Double" on a Bambino',
    [size('2'), preselectedStrength('Salami', 'Double'), substitute('Salami', 'Ham')],
    8.5 + 1.25,
    (_, t) => {
      // Ham costs one Bambino portion, 1.25, for its "Double", which gives 8.5 + 1.25 = 9.75.
      expect(t('Ham')).toMatchObject({ option: 'Double', price: 1.25, substitution: 11 });
      expect(t('Salami')).toMatchObject({ price: 1.25, doublePrice: 1.25, checked: false });
    },
    twoPreselected,
  ],
];

describe('substituting a preselected topping', () => {
  it.each(substitutions)('%s', async (_, steps, subtotal, check, lists) => {
    // Rows without a lists function pass undefined, and build then falls back to the lists of a
    // new pizza.
    const builder = await build('new', steps, lists);
    expect(builder.pizza!.subtotal).toBe(subtotal);
    // A replaced topping is in its group list only.
    const byName = (name: string) =>
      [
        ...builder.toppings,
        ...builder.preselectedToppings,
        ...builder.veggieToppings,
        ...builder.meatToppings,
      ].find((x) => x.name === name)!;
    check(builder, byName);
  });
});
