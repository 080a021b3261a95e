/*
 * Covers how OrderService restores its context from the device, compares stores and builds the
 * checkout form. A fake device store holds two of the three stored keys and logs the keys it is
 * asked for, so a test can tell a skipped field from one that was read and found missing.
 */
import { TestBed } from '@angular/core/testing';
import { NO_BACKEND } from '../testing/backend';
import { PREFERENCES, type PreferencesLike } from '../core/kv-store';
import { OrderService } from './order.service';

describe('OrderService', () => {
  let order: OrderService;
  let reads: string[];

  beforeEach(() => {
    reads = [];
    // Values are kept as JSON text, so '2' comes back as the number 2.
    const stored: Record<string, string> = { orderType: '"dinein"', orderLocation: '2' };
    const prefs: PreferencesLike = {
      get: async ({ key }) => (reads.push(key), { value: stored[key] ?? null }),
      set: async () => undefined,
      remove: async () => undefined,
    };
    TestBed.configureTestingModule({
      providers: [NO_BACKEND, { provide: PREFERENCES, useValue: prefs }],
    });
    order = TestBed.inject(OrderService);
  });

  it('takes up the stored context for empty fields only; memory wins', async () => {
    order.orderType = 'carryout';
    order.orderDineinLocation = '';
    await order.takeUpStoredContext();
    expect(reads).toEqual(['orderLocation', 'orderDineinLocation']);
    expect(order.orderType).toBe('carryout');
    expect(order.orderLocation).toBe(2);
    // The missing entry is written in as null and replaces the empty string.
    expect(order.orderDineinLocation).toBeNull();
  });

  it('compares store IDs by value', () => {
    order.orderLocation = '2';
    expect(order.isOrderLocation(2)).toBe(true);
    expect(order.isOrderLocation(1)).toBe(false);
  });

  it('writes the wire form in key order, leaving unset fields out and never the time option', () => {
    expect(JSON.stringify(order.orderDetails())).toBe('{}');
    order.updateOrderDetails('dinein', 1, 'Patio', 'now', 'Today', 'Now');
    // Null is sent as null while undefined is left out; the string comparison also fixes the order
    // in which orderDetails assigns its keys.
    order.orderTime = null;
    expect(JSON.stringify(order.orderDetails())).toBe(
      '{"orderDate":"Today","orderTime":null,"orderLocation":1,"orderType":"dinein","dineinLocation":"Patio"}',
    );
  });
});
