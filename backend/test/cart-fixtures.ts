import { randomBytes } from 'node:crypto';
import { createCustomerSession, createGuestSession } from '../src/accounts/sessions.js';
import type { TestServer } from './harness.js';

// Fixtures for the cart and order suites: sessions and customers made through the
// data layer, and a copy of the app's pizza builder to say what the app previews.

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

/**
 * The app's builder, step by step as the app runs it (doubles, no rounding), so a
 * test can compare the backend's price with what the customer was shown.
 */
export class AppBuilder {
  crustPrice = 0;
  toppings: T[] = [];
  preselected: T[] = [];

  private constructor(
    readonly s: TestServer,
    public pizza: T,
  ) {}

  static async newPizza(s: TestServer, flavor: T): Promise<AppBuilder> {
    const b = new AppBuilder(s, {
      size: 1,
      crust: 1,
      cut: 1,
      flavor,
      quantity: 1,
      hasAppliedPoints: false,
      pointsUsed: 0,
      discountAmount: 0,
      toppings: [],
      preselectedToppings: [],
    });
    b.pizza['basePrice'] = Number(flavor['traditionalPrice']);
    b.pizza['subtotal'] = b.pizza['basePrice'];
    b.pizza['upc'] = flavor['traditionalUPC'];
    const lists = (await s.post('getToppings', { flavorID: flavor['id'], size: 1 })).body;
    b.toppings = lists.toppings;
    b.preselected = lists.preselectedToppings;
    b.pizza['preselectedToppings'] = [...b.preselected];
    return b;
  }

  static async editItem(s: TestServer, item: T): Promise<AppBuilder> {
    const copy: T = {};
    for (const k of [
      'size',
      'flavor',
      'basePrice',
      'upc',
      'subtotal',
      'specialInstructions',
      'cartID',
      'quantity',
      'crust',
      'cut',
      'hasAppliedPoints',
      'pointsUsed',
      'discountAmount',
    ]) {
      if (k in item) copy[k] = item[k];
    }
    copy['basePrice'] = Number(copy['basePrice']);
    const b = new AppBuilder(s, { ...copy, toppings: [], preselectedToppings: [] });
    b.crustPrice = Number(item['crust']) === 2 ? 2 : 0;
    const lists = (
      await s.post('getToppings', {
        flavorID: item['flavor'].id,
        size: item['size'],
        cartID: item['cartID'],
      })
    ).body;
    b.toppings = lists.toppings;
    b.preselected = lists.preselectedToppings;
    b.pizza['preselectedToppings'] = [...b.preselected];
    b.pizza['toppings'] = b.toppings.filter((t) => t['checked'] === true || t['checked'] === 1);
    b.subtotal();
    return b;
  }

  topping(name: string): T {
    const t =
      this.toppings.find((x) => x['name'] === name) ??
      this.preselected.find((x) => x['name'] === name);
    if (!t) throw new Error(`no topping ${name}`);
    return t;
  }

  private sizePrice(t: T): number {
    return Number(Number(this.pizza['size']) === 1 ? t['traditionalPrice'] : t['bambinoPrice']);
  }

  private isPreselected(t: T): boolean {
    return this.preselected.includes(t);
  }

  /** A tap on the topping's name. */
  tap(name: string): this {
    const t = this.topping(name);
    const on = t['checked'] === true || t['checked'] === 1;
    if (this.isPreselected(t)) {
      if (on) this.uncheckPreselected(t);
      else this.checkPreselected(t);
    } else if (on) this.uncheck(t);
    else this.check(t);
    return this;
  }

  strength(name: string, option: Strength): this {
    const t = this.topping(name);
    const pre = this.isPreselected(t);
    t['option'] = option;
    t['price'] = option === 'Double' ? t['doublePrice'] : pre ? 0 : this.sizePrice(t);
    const list = pre ? this.pizza['preselectedToppings'] : this.pizza['toppings'];
    if (!(t['checked'] === true || t['checked'] === 1)) {
      if (pre) this.checkPreselected(t);
      else this.check(t);
    } else {
      const entry = list.find((x: T) => x['id'] === t['id']);
      if (entry) {
        entry.price = t['price'];
        entry.option = t['option'];
      }
      this.subtotal();
    }
    return this;
  }

  size(code: '1' | '2'): this {
    this.pizza['size'] = code;
    const f = this.pizza['flavor'];
    this.pizza['basePrice'] = Number(code === '1' ? f.traditionalPrice : f.bambinoPrice);
    this.pizza['upc'] = code === '1' ? f.traditionalUPC : f.bambinoUPC;
    for (const t of this.toppings) {
      t['price'] = Number(code === '1' ? t['traditionalPrice'] : t['bambinoPrice']);
      t['doublePrice'] = t['price'] * 2;
      if (t['option'] === 'Double') t['price'] = t['doublePrice'];
      const entry = this.toppings.find((x) => x['id'] === t['id']);
      if (entry) entry['price'] = t['price'];
    }
    for (const p of this.preselected) {
      p['price'] = 0;
      p['doublePrice'] = this.sizePrice(p);
      if (p['option'] === 'Double') p['price'] = p['doublePrice'];
    }
    this.subtotal();
    return this;
  }

  crust(code: '1' | '2'): this {
    this.pizza['crust'] = code;
    this.crustPrice = Number(code) === 2 ? 2 : 0;
    this.subtotal();
    return this;
  }

  quantity(n: number): this {
    this.pizza['quantity'] = n;
    return this;
  }

  private check(t: T) {
    t['checked'] = true;
    t['price'] = Number(t['price']);
    if (!this.pizza['toppings'].some((x: T) => x['id'] === t['id'])) this.pizza['toppings'].push(t);
    this.subtotal();
  }

  private uncheck(t: T) {
    t['checked'] = false;
    t['option'] = 'Normal';
    t['price'] = this.sizePrice(t);
    const i = this.pizza['toppings'].findIndex((x: T) => x['id'] === t['id']);
    if (i >= 0) this.pizza['toppings'].splice(i, 1);
    this.subtotal();
  }

  private checkPreselected(p: T) {
    p['price'] = Number(p['price']);
    p['checked'] = true;
    if (!this.pizza['preselectedToppings'].some((x: T) => x['id'] === p['id']))
      this.pizza['preselectedToppings'].push(p);
    this.subtotal();
  }

  private uncheckPreselected(p: T) {
    p['checked'] = false;
    p['option'] = 'Normal';
    p['price'] = 0;
    const i = this.pizza['preselectedToppings'].findIndex((x: T) => x['id'] === p['id']);
    if (i >= 0) this.pizza['preselectedToppings'].splice(i, 1);
    this.subtotal();
  }

  subtotal() {
    let sum = Number(this.pizza['basePrice']) + this.crustPrice;
    for (const t of this.pizza['toppings']) {
      t.price = Number(t.price);
      sum += t.price;
    }
    for (const t of this.pizza['preselectedToppings']) {
      t.price = Number(t.price);
      sum += t.price;
    }
    this.pizza['subtotal'] = sum;
  }

  /** The record as the app sends it. */
  record(): T {
    return JSON.parse(JSON.stringify(this.pizza));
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
  changes: (b: AppBuilder) => void = () => {},
): Promise<T> {
  const b = await AppBuilder.newPizza(s, (await flavors(s))[flavorIndex]);
  changes(b);
  return b.record();
}

/** Noon in the restaurant's time zone (America/Los_Angeles): both stores are open. */
export const NOON = new Date('2026-06-10T19:00:00Z');

/** A checkout request as the app builds it, for a cash order taken now. */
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
    orderDetails: {
      orderDate: 'Today',
      orderTime: 'Now',
      orderLocation: 1,
      orderType: 'carryout',
      dineinLocation: '',
    },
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
