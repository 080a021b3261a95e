/*
 * Checks the catalogue calls against the menu file they are seeded from, and then what happens
 * when that file changes. The expected answers are built from the file, so most menu edits need no
 * change here. The refresh block has a server of its own, because it reseeds the catalogue while
 * the server runs and would disturb the other tests. Its one test is a sequence: seed a changed
 * file, seed it again, then go back to the standard file, with each step relying on the one
 * before.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getCatalogue, seedCatalogue } from '../src/catalogue/index.js';
import { CATALOGUE_FILE } from '../src/catalogue/data.js';
import { guestSession } from './cart-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';

const menu = JSON.parse(readFileSync(CATALOGUE_FILE, 'utf8'));

/**
 * The form in which getFlavors sends a flavor: prices become numbers and preselectedToppings is
 * left out. toEqual would fail if the server sent that list as well.
 */
const wireFlavor = (f: any) => ({
  id: f.id,
  name: f.name,
  description: f.description,
  traditionalPrice: Number(f.traditionalPrice),
  bambinoPrice: Number(f.bambinoPrice),
  traditionalUPC: f.traditionalUPC,
  bambinoUPC: f.bambinoUPC,
});

describe.each(DIALECTS)('catalogue functions on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('getFlavors answers every flavor in menu order, ids and prices as numbers', async () => {
    const r = await s.post('getFlavors');
    expect(r.status).toBe(200);
    expect(r.body).toEqual(menu.flavors.map(wireFlavor));
    expect(typeof r.body[0].traditionalPrice).toBe('number');
  });

  it('getPizzaTexts answers the pizza texts by GET, amounts as numbers', async () => {
    const r = await s.raw({ path: '/api?fn=getPizzaTexts' });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    const t = menu.pizzaTexts;
    expect(await r.json()).toEqual({
      traditionalPizzaSize: t.traditionalPizzaSize,
      bambinoPizzaSize: t.bambinoPizzaSize,
      glutenFreePrice: 2,
      traditionalVeggiesPrice: Number(t.traditionalVeggiesPrice),
      bambinoVeggiesPrice: Number(t.bambinoVeggiesPrice),
      traditionalMeatsPrice: Number(t.traditionalMeatsPrice),
      bambinoMeatsPrice: Number(t.bambinoMeatsPrice),
      traditionalCheesePrice: Number(t.traditionalCheesePrice),
      bambinoCheesePrice: Number(t.bambinoCheesePrice),
    });
  });

  // A store may come as a number or as text, even with spaces around it; ' 2 ' is looked up as
  // '2'.
  it.each([[1], ['1'], [2], ['2'], [' 2 ']])(
    'getDineinLocations for store %j answers its locations in order',
    async (store) => {
      const r = await s.post('getDineinLocations', { store });
      expect(r.body).toEqual({
        resultCode: 1,
        locations: menu.dineinLocations[String(store).trim()],
      });
    },
  );

  // These values are readable as a store but name none, so the call itself succeeds with HTTP 200
  // and the refusal is in resultCode.
  it.each([[3], [0], ['3'], ['abc'], [''], [1.5], ['-1']])(
    'getDineinLocations refuses store %j with a message',
    async (store) => {
      const r = await s.post('getDineinLocations', { store });
      expect(r.status).toBe(200);
      expect(r.body.resultCode).toBe(0);
      expect(r.body.message).toMatch(/could not find that store/);
    },
  );

  // Here the key is missing or of a kind that cannot be a store, which gives HTTP 400 and a
  // message naming the key.
  it.each([
    ['no store', {}],
    ['a null store', { store: null }],
    ['a flag', { store: true }],
  ])('getDineinLocations refuses %s as a bad request', async (_name, keys) => {
    const r = await s.post('getDineinLocations', keys);
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(/"store"/);
  });
});

describe.each(DIALECTS)('catalogue refresh on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('applies a changed menu file, keeps what carts name, and restores it again', async () => {
    const db = s.server.ctx.db;
    const now = new Date().toISOString();
    const sessionID = await guestSession(s);
    // The row is written straight to the table, so that a cart names flavor 10 when the new menu
    // drops it.
    await db
      .insertInto('cart_items')
      .values({
        id: 'item-1',
        session_id: sessionID,
        created_at: now,
        seq: 1,
        flavor_id: 10,
        size: 1,
        quantity: 1,
        subtotal: 16.99,
        base_price: 16.99,
        has_applied_points: 0,
        points_used: 0,
        discount_amount: 0,
        pizza_json: '{}',
      })
      .execute();

    const changed = structuredClone(menu);
    changed.flavors = changed.flavors.filter((f: any) => f.id !== 10);
    changed.flavors[0].traditionalPrice = '15.49';
    changed.toppings = changed.toppings.filter((t: any) => t.id !== 64);
    // Topping 64 must go from the flavors' lists as well, because the parser refuses a flavor that
    // names an unknown topping.
    for (const f of changed.flavors)
      f.preselectedToppings = f.preselectedToppings.filter((id: number) => id !== 64);
    changed.dineinLocations['1'] = ['Counter', 'Patio'];
    // The changed menu goes into the server's own data folder, which leaves the real menu file
    // alone.
    const file = path.join(s.dataDir, 'catalogue.json');
    writeFileSync(file, JSON.stringify(changed));

    // The result tells whether anything was applied: true here, false when the same file is seeded
    // again below.
    expect(await seedCatalogue(s.server.ctx, file)).toBe(true);
    // No restart comes between, so the running server must answer from the new menu at once.
    const flavors = (await s.post('getFlavors')).body;
    expect(flavors.map((f: any) => f.id)).toEqual(changed.flavors.map((f: any) => f.id));
    expect(flavors[0].traditionalPrice).toBe(15.49);
    expect((await s.post('getDineinLocations', { store: 1 })).body.locations).toEqual([
      'Counter',
      'Patio',
    ]);

    const row = await db
      .selectFrom('flavors')
      .select(['active', 'traditional_cents'])
      .where('id', '=', 10)
      .executeTakeFirstOrThrow();
    // The dropped flavor keeps its row and is only marked inactive, so the cart item still has
    // something to refer to.
    expect(row.active).toBe(0);
    expect(
      (
        await db
          .selectFrom('flavors')
          .select('traditional_cents')
          .where('id', '=', 1)
          .executeTakeFirstOrThrow()
      ).traditional_cents,
    ).toBe(1549);
    // In memory, the maps still find inactive entries by ID, while toppingList leaves them out.
    const cat = getCatalogue(s.server.ctx);
    expect(cat.flavors.get(10)?.active).toBe(false);
    expect(cat.toppings.get(64)?.active).toBe(false);
    expect(cat.toppingList.map((t) => t.id)).not.toContain(64);
    // Flavor 6 loses topping 64 and keeps the order of the rest.
    expect(cat.flavors.get(6)?.preselected).toEqual([40, 22, 10, 60]);

    expect(await seedCatalogue(s.server.ctx, file)).toBe(false);

    // Without a file argument the standard menu is seeded, which brings back flavor 10, the old
    // price and topping 64 at its former place.
    expect(await seedCatalogue(s.server.ctx)).toBe(true);
    expect((await s.post('getFlavors')).body).toEqual(menu.flavors.map(wireFlavor));
    expect(getCatalogue(s.server.ctx).flavors.get(6)?.preselected).toEqual([40, 22, 10, 60, 64]);
    // The cart item has kept its flavor through both changes.
    expect(
      (await db.selectFrom('cart_items').select('flavor_id').executeTakeFirstOrThrow()).flavor_id,
    ).toBe(10);
  });
});
