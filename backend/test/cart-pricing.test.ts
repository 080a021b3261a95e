import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestPizza, addPizza, cart, flavors, guestSession, plainPizza } from './cart-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';

describe.each(DIALECTS)('cart pricing on %s', (dialect) => {
  let s: TestServer;
  let sessionID: string;
  let menu: any[];
  beforeAll(async () => {
    s = await startTestServer(dialect);
    sessionID = await guestSession(s);
    menu = await flavors(s);
  });
  afterAll(async () => {
    await s?.close();
  });

  const byName = (name: string) => menu.find((f) => f.name === name);

  // Each pizza as a customer leaves it; the cart must charge what the shared pricing function says.
  const paths: Array<[string, string, (b: TestPizza) => void]> = [
    ['untouched', 'Margherita', () => {}],
    ['bambino, no toppings', 'Margherita', (b) => b.size('2')],
    [
      'a veggie, then Extra, then Double',
      'Margherita',
      (b) => b.tap('Mushrooms').strength('Mushrooms', 'Extra').strength('Mushrooms', 'Double'),
    ],
    [
      'a meat at Double, then bambino',
      'Margherita',
      (b) => b.strength('Pepperoni', 'Double').size('2'),
    ],
    [
      'a preselected topping at Double, then bambino and back',
      'Pepperoni Classico',
      (b) => b.strength('Pepperoni', 'Double').size('2').size('1'),
    ],
    [
      'a preselected topping removed, gluten free, regular again',
      'Margherita',
      (b) => b.tap('Fresh Basil').crust('2').crust('1'),
    ],
    ['gluten free, then bambino (the surcharge stays)', 'Ortolana', (b) => b.crust('2').size('2')],
    [
      // Pesto Drizzle costs twice what the Chili Flakes do: the swap keeps the flakes' price.
      'an Others topping at Double swapped for a dearer one',
      'Diavola',
      (b) => b.strength('Chili Flakes', 'Double').substitute('Chili Flakes', 'Pesto Drizzle'),
    ],
    [
      'the same swap, then bambino',
      'Diavola',
      (b) =>
        b.strength('Chili Flakes', 'Double').substitute('Chili Flakes', 'Pesto Drizzle').size('2'),
    ],
    [
      'a Double topping taken off and put on again',
      'Margherita',
      (b) => b.strength('Bacon', 'Double').tap('Bacon').tap('Bacon'),
    ],
    [
      'six toppings of mixed prices',
      'Quattro Formaggi',
      (b) =>
        b
          .tap('Chili Flakes')
          .tap('Pesto Drizzle')
          .tap('Hot Honey')
          .tap('Extra Tomato Sauce')
          .strength('Prosciutto', 'Light')
          .strength('Arugula', 'Double')
          .quantity(3),
    ],
  ];

  it.each(paths)(
    're-prices to the shared function, to the cent: %s',
    async (_name, flavor, build) => {
      const b = await TestPizza.newPizza(s, byName(flavor));
      build(b);
      const cartID = await addPizza(s, sessionID, b.record());
      const item = (await cart(s, sessionID)).pizzas.find((p) => p.cartID === cartID)!;
      expect(Math.round(Number(item.subtotal) * 100)).toBe(
        Math.round(b.record()['subtotal'] * 100),
      );
      expect(item.subtotal).toBe(b.record()['subtotal']);
      expect(item.basePrice).toBe(b.record()['basePrice']);
      expect(item.upc).toBe(b.record()['upc']);
    },
  );

  it('re-prices to the shared function when a cart item is edited and saved', async () => {
    const first = await TestPizza.newPizza(s, byName('Salsiccia e Funghi'));
    first.crust('2').tap('Red Onions').strength('Ham', 'Double').tap('Black Olives');
    const cartID = await addPizza(s, sessionID, first.record());
    const item = (await cart(s, sessionID)).pizzas.find((p) => p.cartID === cartID)!;

    const edit = await TestPizza.editItem(s, item);
    expect(edit.record()['subtotal']).toBe(item.subtotal);
    // The removed preselected topping comes back unticked and can be put on again.
    expect(edit.topping('Red Onions')['checked']).toBe(false);
    edit.tap('Red Onions').strength('Ham', 'Normal').tap('Pineapple').size('2').quantity(4);
    const saved = await s.post('updateItemInCart', { pizza: edit.record(), sessionID });
    expect(saved.body.resultCode).toBe(1);
    const after = (await cart(s, sessionID)).pizzas.find((p) => p.cartID === cartID)!;
    expect(after.subtotal).toBe(edit.record()['subtotal']);
    expect(after.quantity).toBe(4);
    expect(after.preselectedToppings.filter((t: any) => t.name === 'Red Onions')).toHaveLength(1);
  });

  it('prices a tampered record from the catalogue, whatever the client says', async () => {
    const honest = await TestPizza.newPizza(s, byName('Margherita'));
    honest.strength('Pepperoni', 'Double').strength('Fresh Mozzarella', 'Double');
    const pizza = honest.record();
    pizza['subtotal'] = 0.01;
    pizza['basePrice'] = 0.01;
    pizza['flavor'].traditionalPrice = 0.01;
    pizza['toppings'][0].price = 0;
    pizza['toppings'][0].doublePrice = 0;
    pizza['toppings'][0].name = 'Free Lobster';
    pizza['preselectedToppings'][0].price = -5;
    pizza['hasAppliedPoints'] = 1;
    pizza['pointsUsed'] = 300;
    pizza['discountAmount'] = 14;
    const cartID = await addPizza(s, sessionID, pizza);
    const item = (await cart(s, sessionID)).pizzas.find((p) => p.cartID === cartID)!;
    expect(item.subtotal).toBe(honest.record()['subtotal']);
    expect(item.flavor.traditionalPrice).toBe(14.99);
    expect(item.toppings[0]).toMatchObject({ name: 'Pepperoni', price: 4, doublePrice: 4 });
    expect(item).toMatchObject({ hasAppliedPoints: 0, pointsUsed: 0, discountAmount: 0 });
  });

  it.each([
    [
      'an unknown flavor',
      (p: any) => {
        p.flavor.id = 999;
      },
      /not on our menu/,
    ],
    [
      'a size other than 1 or 2',
      (p: any) => {
        p.size = 3;
      },
      /size must be 1/,
    ],
    [
      'a crust other than 1 or 2',
      (p: any) => {
        p.crust = '0';
      },
      /crust must be 1/,
    ],
    [
      'a cut other than 1 or 2',
      (p: any) => {
        p.cut = 'uncut';
      },
      /cut must be 1/,
    ],
    [
      'quantity 0',
      (p: any) => {
        p.quantity = 0;
      },
      /quantity must be a whole number from 1 to 20/,
    ],
    [
      'quantity 21',
      (p: any) => {
        p.quantity = 21;
      },
      /quantity/,
    ],
    [
      'quantity 1.5',
      (p: any) => {
        p.quantity = 1.5;
      },
      /quantity/,
    ],
    [
      'a topping not on the menu',
      (p: any) => {
        p.toppings = [{ ...p.preselectedToppings[0], id: 555, checked: true }];
      },
      /not on our menu/,
    ],
    [
      'a topping listed twice',
      (p: any) => {
        const t = { ...p.preselectedToppings[0], id: 20, checked: true };
        p.toppings = [t, t];
      },
      /listed twice/,
    ],
    [
      'a free topping the flavor does not come with',
      (p: any) => {
        p.preselectedToppings.push({ ...p.preselectedToppings[0], id: 26 });
      },
      /does not come with this pizza/,
    ],
    [
      "a substitute on top of all the flavor's toppings",
      (p: any) => {
        p.preselectedToppings.push({ ...p.preselectedToppings[0], id: 40, substitution: 41 });
      },
      /take the place/,
    ],
    [
      'a substitute from another group (a meat for the mozzarella)',
      (p: any) => {
        p.preselectedToppings[0] = { ...p.preselectedToppings[0], id: 20, substitution: 41 };
      },
      /Pepperoni can not take the place of Fresh Mozzarella: please choose another cheese/,
    ],
    [
      'a substitute for a topping the pizza never had, in place of one of another group',
      (p: any) => {
        p.preselectedToppings.splice(2, 1); // the basil off
        p.preselectedToppings.push({ ...p.preselectedToppings[0], id: 26, substitution: 20 });
      },
      /take the place/,
    ],
    [
      'an unknown strength',
      (p: any) => {
        p.preselectedToppings[0].option = 'Triple';
      },
      /Light, Normal, Extra or Double/,
    ],
    [
      'a note of 251 characters',
      (p: any) => {
        p.specialInstructions = 'x'.repeat(251);
      },
      /at most 250 characters/,
    ],
    [
      'a note holding &',
      (p: any) => {
        p.specialInstructions = 'salt & pepper';
      },
      /" & ; or =/,
    ],
    [
      'a note holding a double quote',
      (p: any) => {
        p.specialInstructions = 'the "usual"';
      },
      /" & ; or =/,
    ],
  ])('refuses %s with a message', async (_name, tamper, message) => {
    const pizza = await plainPizza(s);
    tamper(pizza);
    const r = await s.post('addToCart', { sessionID, pizza });
    expect(r.status).toBe(200);
    expect(r.body.resultCode).toBe(0);
    expect(r.body.message).toMatch(message);
  });

  it.each([
    [
      'toppings that are not a list',
      (p: any) => (p.toppings = 'ham'),
      /"pizza.toppings" must be of type array/,
    ],
    ['no flavor', (p: any) => delete p.flavor, /"pizza.flavor" is missing/],
    [
      'a topping without its id',
      (p: any) => delete p.preselectedToppings[0].id,
      /"pizza.preselectedToppings.0.id" is missing/,
    ],
  ])('refuses a pizza with %s with 400 naming the key', async (_name, tamper, message) => {
    const pizza = await plainPizza(s);
    tamper(pizza);
    const r = await s.post('addToCart', { sessionID, pizza });
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(message);
  });

  it('accepts a substitute of the same group, swapped once or twice, at the price of the one it replaced', async () => {
    for (const [id, substitution] of [
      [40, 41],
      [42, 40],
    ]) {
      const pizza = await plainPizza(s);
      pizza['preselectedToppings'][0] = { ...pizza['preselectedToppings'][0], id, substitution };
      const cartID = await addPizza(s, sessionID, pizza);
      const item = (await cart(s, sessionID)).pizzas.find((p) => p.cartID === cartID)!;
      expect(item.subtotal).toBe(14.99);
      expect(item.preselectedToppings[0]).toMatchObject({ id, substitution, price: 0 });
    }
  });

  it('accepts a note of exactly 250 characters and codes given as text', async () => {
    const pizza = await plainPizza(s, 0, (b) => b.size('2').crust('2'));
    pizza['specialInstructions'] = 'a'.repeat(250);
    pizza['cut'] = '2';
    expect((await s.post('addToCart', { sessionID, pizza })).body.resultCode).toBe(1);
  });

  it('refuses a flavor or topping that has left the menu', async () => {
    const pizza = await plainPizza(s, 0, (b) => b.tap('Bacon'));
    const { db } = s.server.ctx;
    await db.updateTable('toppings').set({ active: 0 }).where('name', '=', 'Bacon').execute();
    await db.updateTable('flavors').set({ active: 0 }).where('id', '=', 10).execute();
    const { reloadCatalogue } = await import('../src/catalogue/index.js');
    await reloadCatalogue(s.server.ctx);
    try {
      const r = await s.post('addToCart', { sessionID, pizza });
      expect(r.body).toMatchObject({
        resultCode: 0,
        message: expect.stringMatching(/Bacon is no longer available/),
      });
      const gone = await plainPizza(s);
      gone['flavor'].id = 10;
      expect((await s.post('addToCart', { sessionID, pizza: gone })).body.resultCode).toBe(0);
    } finally {
      await db.updateTable('toppings').set({ active: 1 }).execute();
      await db.updateTable('flavors').set({ active: 1 }).execute();
      await reloadCatalogue(s.server.ctx);
    }
  });
});
