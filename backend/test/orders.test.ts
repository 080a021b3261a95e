import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCustomerSession } from '../src/accounts/sessions.js';
import {
  addPizza,
  cart,
  checkoutOrder,
  customerSession,
  guestSession,
  NOON,
  plainPizza,
} from './cart-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';

describe.each(DIALECTS)('placed orders on %s', (dialect) => {
  let s: TestServer;
  let customer: { customerId: number; sessionID: string };
  let guest: string;
  let customerOrders: number[];
  let guestOrder: number;

  async function place(
    sessionID: string,
    customerID: number,
    orderDetails?: Record<string, unknown>,
  ) {
    await addPizza(s, sessionID, await plainPizza(s, 0, (b) => b.tap('Fresh Basil').tap('Bacon')));
    const order = checkoutOrder(
      sessionID,
      customerID,
      (await cart(s, sessionID)).pizzas,
      orderDetails ? { orderDetails } : {},
    );
    const r = await s.post('checkout', { order });
    expect(r.body.resultCode).toBe(1);
    return r.body.orderID as number;
  }

  beforeAll(async () => {
    s = await startTestServer(dialect, { now: () => NOON });
    customer = await customerSession(s);
    guest = await guestSession(s);
    customerOrders = [
      await place(customer.sessionID, customer.customerId),
      await place(customer.sessionID, customer.customerId, {
        orderDate: '06/12/2026',
        orderTime: '7:30 PM',
        orderLocation: 1,
        orderType: 'dinein',
        dineinLocation: 'Patio',
      }),
    ];
    guestOrder = await place(guest, 0);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('shows an order as it was recorded', async () => {
    const r = await s.post('getOrderDetails', {
      orderID: customerOrders[1],
      sessionID: customer.sessionID,
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      id: customerOrders[1],
      orderType: 'dinein',
      orderStore: 1,
      dineinLocation: 'Patio',
      orderDate: '06/12/2026',
      orderTime: '7:30 PM',
      itemTotal: 16.99,
      discountAmount: 0,
      orderTotal: 16.99,
    });
    expect(r.body.items).toHaveLength(1);
    expect(r.body.items[0]).toMatchObject({
      quantity: 1,
      subtotal: 14.99 + 2,
      flavor: { name: 'Margherita' },
    });
    expect(r.body.items[0].toppings.map((t: any) => t.name)).toEqual(['Bacon']);
    expect(r.body.items[0].preselectedToppings.map((t: any) => t.name)).toEqual([
      'Fresh Mozzarella',
      'Roma Tomatoes',
    ]);
  });

  it('lets only the placing session or the same customer see an order', async () => {
    const sameCustomerElsewhere = (
      await createCustomerSession(s.server.ctx, customer.customerId, false)
    ).id;
    const otherCustomer = (await customerSession(s)).sessionID;
    const otherGuest = await guestSession(s);
    const cases: Array<[number, string | undefined, number]> = [
      [customerOrders[0], sameCustomerElsewhere, 200],
      [customerOrders[0], otherCustomer, 403],
      [customerOrders[0], otherGuest, 403],
      [customerOrders[0], guest, 403],
      [customerOrders[0], undefined, 403],
      [guestOrder, guest, 200],
      [guestOrder, otherGuest, 403],
      [guestOrder, customer.sessionID, 403],
      [999_999, customer.sessionID, 403],
    ];
    for (const [orderID, sessionID, status] of cases) {
      const r = await s.post('getOrderDetails', { orderID, sessionID });
      expect([orderID, sessionID, r.status]).toEqual([orderID, sessionID, status]);
      if (status === 403) expect(r.body.id).toBeUndefined();
    }
  });

  it("lists the customer's orders newest first, with the day an order for today was placed", async () => {
    const r = await s.post('updateOrders', {
      customerID: customer.customerId,
      sessionID: customer.sessionID,
    });
    expect(r.status).toBe(200);
    expect(r.body).toEqual([
      expect.objectContaining({
        orderID: customerOrders[1],
        orderDate: '06/12/2026',
        orderTotal: 16.99,
      }),
      expect.objectContaining({
        orderID: customerOrders[0],
        orderDate: '06/10/2026',
        orderTotal: 16.99,
      }),
    ]);
  });

  it.each([
    ["another customer's session", async () => (await customerSession(s)).sessionID],
    ['a guest session', async () => guest],
    ['no session', async () => undefined],
  ])('refuses the order history to %s with 403', async (_name, session) => {
    const r = await s.post('updateOrders', {
      customerID: customer.customerId,
      sessionID: await session(),
    });
    expect(r.status).toBe(403);
    expect(Array.isArray(r.body)).toBe(false);
  });
});
