import { randomBytes } from 'node:crypto';
import { isFlagSet } from '@forno/protocol';
import {
  addedToppingPrice,
  pizzaSubtotal,
  portionPrice,
  preselectedToppingPrice,
} from '@forno/protocol/pricing';
import { createCustomerSession, createGuestSession } from '../src/accounts/sessions.js';
import type { TestServer } from './harness.js';

// Fixtures for the cart and order suites: sessions and customers made through the
// data layer, and pizzas priced by the shared pricing function.

export async function guestSession(s: TestServer): Promise<string> {
  return createGuestSession(s.server.ctx);
}

let customerCount = 0;

/** A customer (no usable password) with a signed-in session. */
export async function customerSession(
  s: TestServer,
  points = 0,
  kept = false,
): Promise<{ customerId: number; sessionID: string }> {
  const ctx = s.server.ctx;
  const n = ++customerCount;
  const row = await ctx.db
    .insertInto('customers')
    .values({
      email: `customer${n}-${randomBytes(4).toString('hex')}@example.com`,
      firstname: 'Ada',
      lastname: 'Lovelace',
      phone: '5035550142',
      club: '',
      password_hash: 'none',
      points,
      created_at: ctx.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const customerId = Number(row.id);
  const signIn = await createCustomerSession(ctx, customerId, kept);
  return { customerId, sessionID: signIn.id };
}

export async function customerPoints(s: TestServer, customerId: number): Promise<number> {
  const r = await s.server.ctx.db
    .selectFrom('customers')
    .select('points')
    .where('id', '=', customerId)
    .executeTakeFirstOrThrow();
  return Number(r.points);
}

export async function flavors(s: TestServer): Promise<any[]> {
  const r = await s.post('getFlavors');
  return r.body;
}

type T = Record<string, any>;
type Strength = 'Light' | 'Normal' | 'Extra' | 'Double';

const portionOf = (t: T, size: unknown): number =>
  portionPrice(
    { traditionalPrice: Number(t['traditionalPrice']), bambinoPrice: Number(t['bambinoPrice']) },
    size,
  )!;

/**
 * A pizza as the customer leaves it on the builder: the lists the backend offered, the
 * toppings put on (in that order), their strengths and the codes. `record()` prices it
 * with the shared pricing function, so a test says what the app shows for that pizza.
 */
export class TestPizza {
  /** The added toppings on the pizza, in the order they were put on. */
  private added: T[] = [];
  /** Preselected toppings the customer took off or put back on; the others stay as they came. */
  private touched = new Set<T>();

  private constructor(
    public pizza: T,
    public toppings: T[],
    public preselected: T[],
  ) {
    this.added = toppings.filter((t) => isFlagSet(t['checked']));
  }

  static async newPizza(s: TestServer, flavor: T): Promise<TestPizza> {
    const lists = (await s.post('getToppings', { flavorID: flavor['id'], size: 1 })).body;
    const pizza = { size: 1, crust: 1, cut: 1, flavor, quantity: 1 };
    return new TestPizza(pizza, lists.toppings, lists.preselectedToppings);
  }

  /** A cart item reopened: the lists describe it, its own keys are kept. */
  static async editItem(s: TestServer, item: T): Promise<TestPizza> {
    const lists = (
      await s.post('getToppings', {
        flavorID: item['flavor'].id,
        size: item['size'],
        cartID: item['cartID'],
      })
    ).body;
    const pizza: T = {};
    for (const k of [
      'size',
      'flavor',
      'specialInstructions',
      'cartID',
      'quantity',
      'crust',
      'cut',
      'hasAppliedPoints',
      'pointsUsed',
      'discountAmount',
    ]) {
      if (k in item) pizza[k] = item[k];
    }
    return new TestPizza(pizza, lists.toppings, lists.preselectedToppings);
  }

  topping(name: string): T {
    const t =
      this.toppings.find((x) => x['name'] === name) ??
      this.preselected.find((x) => x['name'] === name);
    if (!t) throw new Error(`no topping ${name}`);
    return t;
  }

  /** A tap on the topping's name: on at its strength, or off and back to "Normal". */
  tap(name: string): this {
    const t = this.topping(name);
    this.put(t, !isFlagSet(t['checked']));
    if (!isFlagSet(t['checked'])) t['option'] = 'Normal';
    return this;
  }

  strength(name: string, option: Strength): this {
    const t = this.topping(name);
    t['option'] = option;
    this.put(t, true);
    return this;
  }

  /**
   * Swaps a topping the flavor comes with for another of its group, as the substitution modal
   * does: the new one takes the old one's place, strength and prices; the old one is offered.
   */
  substitute(replacedName: string, byName: string): this {
    const old = this.preselected.find((x) => x['name'] === replacedName);
    const by = this.toppings.find((x) => x['name'] === byName);
    if (!old || !by) throw new Error(`cannot swap ${replacedName} for ${byName}`);
    const taking = { ...by };
    for (const k of ['price', 'traditionalPrice', 'bambinoPrice', 'doublePrice', 'option'])
      taking[k] = old[k];
    Object.assign(taking, { checked: true, substitution: old['id'] });
    this.preselected[this.preselected.indexOf(old)] = taking;
    this.touched.add(taking);
    this.toppings[this.toppings.indexOf(by)] = { ...old, checked: false };
    return this;
  }

  size(code: '1' | '2'): this {
    this.pizza['size'] = code;
    return this;
  }

  crust(code: '1' | '2'): this {
    this.pizza['crust'] = code;
    return this;
  }

  quantity(n: number): this {
    this.pizza['quantity'] = n;
    return this;
  }

  private put(t: T, on: boolean) {
    t['checked'] = on;
    if (this.preselected.includes(t)) {
      this.touched.add(t);
      return;
    }
    this.added = this.added.filter((x) => x !== t);
    if (on) this.added.push(t);
  }

  /** The record as the app sends it, priced by the shared function. */
  record(): T {
    const size = this.pizza['size'];
    const flavor = this.pizza['flavor'];
    const toppings = this.added.map((t) => ({
      ...t,
      price: addedToppingPrice(portionOf(t, size), t['option']),
      doublePrice: addedToppingPrice(portionOf(t, size), 'Double'),
    }));
    // A preselected topping taken off leaves the pizza's list; one that came off stays in it.
    const preselectedToppings = this.preselected
      .filter((p) => isFlagSet(p['checked']) || !this.touched.has(p))
      .map((p) => ({
        ...p,
        price: preselectedToppingPrice(portionOf(p, size), p['option'], isFlagSet(p['checked'])),
        doublePrice: portionOf(p, size),
      }));
    const basePrice = portionOf(flavor, size);
    const record = {
      hasAppliedPoints: false,
      pointsUsed: 0,
      discountAmount: 0,
      ...this.pizza,
      basePrice,
      upc: Number(size) === 1 ? flavor['traditionalUPC'] : flavor['bambinoUPC'],
      subtotal: pizzaSubtotal({
        basePrice,
        crust: this.pizza['crust'],
        toppings,
        preselectedToppings,
      }),
      toppings,
      preselectedToppings,
    };
    return JSON.parse(JSON.stringify(record));
  }
}

/** Adds a pizza as the app would and answers the new cart item's ID. */
export async function addPizza(s: TestServer, sessionID: string, pizza: T): Promise<string> {
  const r = await s.post('addToCart', { sessionID, pizza });
  if (r.body.resultCode !== 1) throw new Error(`addToCart refused: ${r.body.message}`);
  return r.body.cartID!;
}

export async function cart(s: TestServer, sessionID: string) {
  return (await s.post('getCartDetails', { sessionID })).body;
}

/** A plain pizza of the first flavor, as a new pizza is first sent. */
export async function plainPizza(
  s: TestServer,
  flavorIndex = 0,
  changes: (b: TestPizza) => void = () => {},
): Promise<T> {
  const b = await TestPizza.newPizza(s, (await flavors(s))[flavorIndex]);
  changes(b);
  return b.record();
}

/** Noon in the restaurant's time zone (America/Los_Angeles): both stores are open. */
export const NOON = new Date('2026-06-10T19:00:00Z');

/** A checkout request as the app builds it, for a cash order taken now. */
/** Carry-out at store 1, as soon as possible. */
export const CARRYOUT_NOW = {
  orderDate: 'Today',
  orderTime: 'Now',
  orderLocation: 1,
  orderType: 'carryout',
  dineinLocation: '',
};

export function checkoutOrder(
  sessionID: string | undefined,
  customerID: number,
  items: any[],
  changes: Record<string, any> = {},
) {
  return {
    customerID,
    sessionID,
    device_push_token: 'push-user-1',
    firstname: 'Grace',
    lastname: 'Hopper',
    email: 'grace@example.com',
    phone: '5035550142',
    orderDetails: CARRYOUT_NOW,
    // What the app believes; the backend reads only the item IDs, to recognise a retry.
    cartDetails: {
      cartTotal: 0.01,
      itemTotal: 0.01,
      pointsEarned: 9999,
      pointsUsed: 0,
      discountAmount: 0,
      numberOfItems: items.length,
      items,
    },
    paymentDetails: { paymentType: 'cash' },
    ...changes,
  };
}
