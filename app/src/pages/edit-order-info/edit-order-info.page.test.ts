/*
 * Drives the edit-order page's class against stubs, with no markup, to pin how taps change the
 * order, which location list may appear and what Save keeps. Opening the page may already send a
 * request for locations. Requests wait in a list in call order, so a test decides which answer
 * lands first, or that none does. After a release the tests await settle, because the page applies
 * an answer in a promise callback.
 */
import { TestBed } from '@angular/core/testing';
import { OrderService } from '../../services/order.service';
import { providePageStubs, stubNavigation, stubStore } from '../../testing/page-stubs';
import { EditOrderInfoPage } from './edit-order-info.page';
import { settle } from '../../testing/settle';

/** A backend whose answers the test releases one by one, in any order. */
function heldAnswers() {
  const pending: Array<{ store: unknown; release: (answer: unknown) => void }> = [];
  // The promise body runs during the call, so pending[0] is the first request made, pending[1] the
  // second. Releasing a rejected promise makes the request fail, because resolve adopts its
  // outcome.
  const getDineinLocations = vi.fn(
    (store: unknown) => new Promise((release) => pending.push({ store, release })),
  );
  return { pending, getDineinLocations };
}

/**
 * The order passed in is also returned, so tests read the page's writes from it.
 */
function setUp(order: Partial<OrderService>) {
  const navigation = stubNavigation();
  const { store } = stubStore();
  const backend = heldAnswers();
  TestBed.configureTestingModule({
    providers: providePageStubs({
      navigation,
      store,
      locations: { getDineinLocations: backend.getDineinLocations },
      order,
    }),
  });
  // Must come before createComponent. With an empty template only the class runs.
  TestBed.overrideComponent(EditOrderInfoPage, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(EditOrderInfoPage);
  // Runs ngOnInit, so a dine-in order already has its request in pending[0] when this function
  // returns, while a carry-out order has sent none.
  fixture.detectChanges();
  return { screen: fixture.componentInstance, navigation, store, backend, order };
}

describe('EditOrderInfoPage', () => {
  it('opens a dine-in order with its location emptied and Save off until one is tapped', async () => {
    const t = setUp({ orderType: 'dinein', orderLocation: 2, orderDineinLocation: 'Patio' });
    expect(t.screen.title).toBe('Edit Order Information');
    // Opening clears 'Patio' before the request goes out. Type and store are set, so the empty
    // location alone keeps Save off.
    expect(t.order.orderDineinLocation).toBe('');
    expect(t.screen.isValid()).toBe(false);
    expect(t.backend.getDineinLocations).toHaveBeenCalledWith(2);
    t.backend.pending[0].release({ resultCode: 1, locations: ['Dining Room', 'Garden Terrace'] });
    await settle();
    expect(t.screen.dineinLocations()).toEqual(['Dining Room', 'Garden Terrace']);
    t.screen.setDineinLocation('Garden Terrace');
    expect(t.screen.isValid()).toBe(true);
  });

  // The row without a store works only as carry-out: a dine-in order would be given store 1 on
  // opening.
  it.each<[string, Partial<OrderService>, boolean]>([
    ['carry-out at a store', { orderType: 'carryout', orderLocation: '1' }, true],
    ['no order type', { orderLocation: 1 }, false],
    ['no store', { orderType: 'carryout', orderLocation: null }, false],
    ['dine-in without a location', { orderType: 'dinein', orderLocation: 1 }, false],
  ])('Save is allowed for %s: %s', (_name, order, valid) => {
    const t = setUp(order);
    expect(t.screen.isValid()).toBe(valid);
  });

  it('switching to Dine-in with no store picks Alderbrook Square and loads its locations', async () => {
    const t = setUp({ orderType: 'carryout' });
    expect(t.backend.getDineinLocations).not.toHaveBeenCalled();
    t.screen.orderTypeChosen('dinein');
    // Number(undefined) is NaN, which fails the ">= 1" test, so the page falls back to the number
    // 1. The button's value is the text '1', and the two must still match.
    expect(t.order.orderLocation).toBe(1);
    expect(t.backend.getDineinLocations).toHaveBeenCalledWith(1);
    expect(t.screen.isSelected('orderLocation', '1')).toBe(true);
  });

  it('drops a late answer for a store that is no longer selected', async () => {
    const t = setUp({ orderType: 'dinein', orderLocation: 1 });
    t.screen.storeChosen('2');
    expect(t.order.orderLocation).toBe('2');
    // The order opened with the number 1, and the tap wrote the text '2'. Both requests are now
    // open.
    expect(t.backend.pending.map((p) => p.store)).toEqual([1, '2']);
    t.backend.pending[1].release({ resultCode: 1, locations: ['Fireplace Lounge'] });
    await settle();
    // Store 1 answers last, while '2' is selected. The page compares the store it asked for with
    // the order's current one and drops this list.
    t.backend.pending[0].release({ resultCode: 1, locations: ['Patio', 'Bar'] });
    await settle();
    expect(t.screen.dineinLocations()).toEqual(['Fireplace Lounge']);
    // Nor is a list applied once the order is no longer for dine-in; the other store's went at the switch.
    t.screen.storeChosen('1');
    // The tap on '1' sent pending[2]. Its store still matches when it answers, so only the order
    // type can rule the list out.
    t.screen.orderTypeChosen('carryout');
    t.backend.pending[2].release({ resultCode: 1, locations: ['Patio', 'Bar'] });
    await settle();
    expect(t.screen.dineinLocations()).toBeUndefined();
  });

  it.each([
    ['a slow answer: empty while it is on its way', 'slow'],
    ['a failed answer: empty for good, Save off', 'failed'],
    ['a late answer of the first store: still empty, then the new store’s list', 'late'],
  ])('after a store switch, %s', async (_name, kind) => {
    const t = setUp({ orderType: 'dinein', orderLocation: 1 });
    t.backend.pending[0].release({ resultCode: 1, locations: ['Patio', 'Bar'] });
    await settle();
    expect(t.screen.dineinLocations()).toEqual(['Patio', 'Bar']);
    if (kind === 'late') {
      // The first store is asked again, then the other: the first's answer comes last of all.
      t.screen.orderTypeChosen('carryout');
      // Going to carry-out and back sends a second request for store 1, pending[1]. The list
      // already shown stays, since it belongs to the same store.
      t.screen.orderTypeChosen('dinein');
    }
    t.screen.storeChosen('2');
    // Emptied at the tap, before any answer.
    expect(t.screen.dineinLocations()).toBeUndefined();
    // Looked up by store because its index varies: 1 for the slow and failed cases, 2 for the late
    // one.
    const fennwick = t.backend.pending.find((p) => p.store === '2')!;
    if (kind === 'failed') fennwick.release(Promise.reject(new Error('offline')));
    if (kind === 'late') {
      t.backend.pending[1].release({ resultCode: 1, locations: ['Patio', 'Bar'] });
      await settle();
      expect(t.screen.dineinLocations()).toBeUndefined();
      fennwick.release({ resultCode: 1, locations: ['Fireplace Lounge'] });
    }
    // In the slow case nothing was released, so the request is still open here.
    await settle();
    if (kind === 'late') expect(t.screen.dineinLocations()).toEqual(['Fireplace Lounge']);
    else expect(t.screen.dineinLocations()).toBeUndefined();
    // No location is chosen until the customer taps one of the new store's.
    expect(t.screen.isValid()).toBe(false);
  });

  it('changing the store empties the chosen location; tapping the same store again sends nothing', () => {
    const t = setUp({ orderType: 'dinein', orderLocation: 2 });
    t.screen.setDineinLocation('Garden Terrace');
    // The order holds the number 2 and the tap sends '2'. Were they taken as different stores, the
    // reload would wipe 'Garden Terrace'.
    t.screen.storeChosen('2');
    expect(t.order.orderDineinLocation).toBe('Garden Terrace');
    expect(t.backend.getDineinLocations).toHaveBeenCalledTimes(1);
    t.screen.storeChosen('1');
    expect(t.order.orderDineinLocation).toBe('');
    expect(t.backend.getDineinLocations).toHaveBeenLastCalledWith('1');
  });

  it('a refused or failed list leaves the row empty and Save off', async () => {
    const t = setUp({ orderType: 'dinein', orderLocation: 1 });
    // A refusal is a fulfilled promise with a code other than success, so it takes another path
    // than a rejected one.
    t.backend.pending[0].release({ resultCode: 0, message: 'Closed' });
    await settle();
    expect(t.screen.dineinLocations()).toBeUndefined();
    expect(t.screen.isValid()).toBe(false);
  });

  it('Save keeps a dine-in choice on the device and goes back to the cart', async () => {
    const t = setUp({ orderType: 'dinein', orderLocation: 1 });
    // Any non-empty text is accepted without looking at the list, so the request can stay
    // unanswered.
    t.screen.setDineinLocation('Bar');
    await t.screen.saveOrderInfo();
    // Comparing the whole call list also pins the order of the writes and rules out extra ones.
    // The store stays the number 1, as no tap replaced it.
    expect(t.store.set.mock.calls).toEqual([
      ['orderType', 'dinein'],
      ['orderLocation', 1],
      ['orderDineinLocation', 'Bar'],
    ]);
    expect(t.store.remove).not.toHaveBeenCalled();
    expect(t.navigation.pop).toHaveBeenCalled();
  });

  it('Save of a carry-out order removes the stored dine-in location', async () => {
    const t = setUp({ orderType: 'dinein', orderLocation: 1 });
    t.screen.orderTypeChosen('carryout');
    t.screen.storeChosen('2');
    // The one call is from opening. Under carry-out a store change still empties the location but
    // returns before asking the backend.
    expect(t.backend.getDineinLocations).toHaveBeenCalledTimes(1);
    await t.screen.saveOrderInfo();
    expect(t.store.set.mock.calls).toEqual([
      ['orderType', 'carryout'],
      ['orderLocation', '2'],
    ]);
    // Without the removal, a location saved by an earlier dine-in order would stay on the device
    // beside a carry-out type.
    expect(t.store.remove).toHaveBeenCalledWith('orderDineinLocation');
    expect(t.order.orderDineinLocation).toBe('');
  });
});
