import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cartRows,
  pizzaOfRow,
  pizzaTextOfRow,
  storedTextIsAnswer,
  type CartLine,
} from '../src/cart/items.js';
import { addPizza, customerSession, plainPizza } from './cart-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';

// A cart line goes out as its stored text when that text already is the answer; every other
// line is rendered from the record with the row's columns laid over it. Both must agree.

const rendered = (row: CartLine) => JSON.stringify(pizzaOfRow(row));

describe.each(DIALECTS)('cart line texts on %s', (dialect) => {
  let s: TestServer;
  let lines: CartLine[];
  beforeAll(async () => {
    s = await startTestServer(dialect);
    const { sessionID } = await customerSession(s, 900);
    await addPizza(s, sessionID, await plainPizza(s));
    const withPoints = await addPizza(
      s,
      sessionID,
      await plainPizza(s, 0, (b) => b.quantity(3).crust('2').tap(b.toppings[0]!['name'])),
    );
    await s.post('applyPoints', { cartID: withPoints, sessionID });
    const noted = { ...(await plainPizza(s, 1, (b) => b.size('2'))), specialInstructions: 'x,y' };
    await addPizza(s, sessionID, noted);
    lines = await cartRows(s.server.ctx.db, sessionID);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('sends what this backend stored as it is, equal to the rendered line', () => {
    expect(lines).toHaveLength(3);
    expect(Number(lines[1]!.has_applied_points)).toBe(1);
    for (const row of lines) {
      expect(storedTextIsAnswer(row)).toBe(true);
      expect(pizzaTextOfRow(row)).toBe(rendered(row));
    }
  });

  it.each<[string, (row: CartLine) => CartLine]>([
    ['points taken off in the columns only', (r) => ({ ...r, has_applied_points: 0 })],
    ['other points used', (r) => ({ ...r, points_used: 300 })],
    ['another discount', (r) => ({ ...r, discount_amount: 1.25 })],
    ['another quantity', (r) => ({ ...r, quantity: 2 })],
    ['another subtotal', (r) => ({ ...r, subtotal: 99.5 })],
    ['another base price', (r) => ({ ...r, base_price: 1 })],
    ['another cart ID', (r) => ({ ...r, id: 'other' })],
    ['an empty record', (r) => ({ ...r, pizza_json: '{}' })],
    ['a record with spaces', (r) => ({ ...r, pizza_json: JSON.stringify(pizzaOfRow(r), null, 1) })],
    [
      'a text in the record that reads like the keys',
      (r) => {
        const pizza = pizzaOfRow(r) as unknown as Record<string, any>;
        const description = `,"quantity":${r.quantity},"basePrice":${r.base_price},"subtotal":1,`;
        pizza['flavor'] = { ...pizza['flavor'], description };
        return { ...r, quantity: Number(r.quantity) + 1, pizza_json: JSON.stringify(pizza) };
      },
    ],
  ])('renders a line whose record is out of step: %s', (_, change) => {
    const row = change(lines[1]!);
    expect(storedTextIsAnswer(row)).toBe(false);
    expect(pizzaTextOfRow(row)).toBe(rendered(row));
  });
});
