/*
 * Runs SuccessPage's class against stubbed order, account and login services, with its template
 * emptied. setUp creates the page and lets it initialize, which starts the requests; settle then
 * lets their promises finish before results are read. The first test covers what is loaded for
 * customers and guests, the middle ones the text helpers, and the last one order news arriving
 * before and after the details.
 */
import { TestBed } from '@angular/core/testing';
import type { Pizza } from '@forno/protocol';
import { providePageStubs } from '../../testing/page-stubs';
import { SuccessPage } from './success.page';
import { settle } from '../../testing/settle';

/**
 * The store is the string '2', which must still give the label Fennwick. There is no status or
 * payment type, so tests that need them add their own.
 */
const summary = {
  id: 41,
  orderType: 'carryout',
  orderStore: '2',
  items: [],
  itemTotal: 20,
  discountAmount: 0,
  orderTotal: 20,
};

function setUp(signedIn: boolean) {
  // A do-nothing placeholder until the page calls followOrders; from then on follow.news is the
  // page's own callback, and calling it plays the part of the store sending news.
  const follow = { news: (_n: unknown) => undefined as void, stop: vi.fn() };
  const order = {
    getOrderDetails: vi.fn((_id: unknown) => Promise.resolve<any>(summary)),
    followOrders: vi.fn((onNews: (n: any) => void) => {
      follow.news = onNews;
      return follow.stop;
    }),
  };
  const previous = [{ orderID: 1 }];
  const account = {
    person: signedIn ? { id: 7 } : null,
    orders: previous as unknown[],
    points: 400 as unknown,
    updateOrders: vi.fn((_id: number) => Promise.resolve([{ orderID: 41 }, { orderID: 1 }])),
    getPoints: vi.fn((_id: number) => Promise.resolve<any>({ points: 418 })),
  };
  TestBed.configureTestingModule({
    providers: providePageStubs({ order, account, login: { isLoggedIn: signedIn } }),
  });
  // Must come before createComponent. With no template or imports, only the class runs, so the
  // tests call its methods directly.
  TestBed.overrideComponent(SuccessPage, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(SuccessPage);
  // The input is set before the first detectChanges because that call runs ngOnInit, which reads
  // the order number once.
  fixture.componentRef.setInput('orderID', 41);
  fixture.detectChanges();
  return { screen: fixture.componentInstance, fixture, order, account, previous, follow };
}

describe('SuccessPage', () => {
  it.each([
    ['a customer: the order history is refreshed too', true],
    ['a guest: the order list is not touched', false],
  ])('%s', async (_name, signedIn) => {
    const { screen, order, account, previous } = setUp(signedIn);
    expect(order.getOrderDetails).toHaveBeenCalledWith(41);
    await settle();
    expect(screen.orderDetails()).toEqual(summary);
    expect(screen.storeName(screen.orderDetails()!)).toBe('Fennwick');
    if (signedIn) {
      expect(account.updateOrders).toHaveBeenCalledWith(7);
      expect(account.orders).toEqual([{ orderID: 41 }, { orderID: 1 }]);
      // The balance the order left on record, not the one from before it.
      expect(account.getPoints).toHaveBeenCalledWith(7);
      // The page reads its points from the account service, so 418 in place of the starting 400
      // shows that the answer was stored there.
      expect(screen.points).toBe(418);
    } else {
      expect(account.updateOrders).not.toHaveBeenCalled();
      expect(account.getPoints).not.toHaveBeenCalled();
      // Compared by identity: for a guest the very same array must still be in place, not an equal
      // copy.
      expect(account.orders).toBe(previous);
    }
  });

  it.each([
    [['Mozzarella', 'Basil'], ['Ham', 'Olives'], 'Mozzarella, Basil Ham, Olives'],
    [[], ['Ham'], 'Ham'],
    [['Basil'], [], 'Basil'],
    [[], [], ''],
  ])('toppings %j then %j read "%s"', (preselected, added, text) => {
    const { screen } = setUp(false);
    const item = {
      preselectedToppings: preselected.map((name) => ({ name })),
      toppings: added.map((name) => ({ name })),
    } as unknown as Pizza;
    // An entry without a checked value counts as on the pizza. An empty list is dropped before the
    // two are joined, so no stray space is left at either end.
    expect(screen.toppingsText(item)).toBe(text);
  });

  it('lists only the toppings on the pizza, not those taken off in an edit', () => {
    const { screen } = setUp(false);
    const item = {
      preselectedToppings: [
        { name: 'Mozzarella', checked: true },
        { name: 'Basil', checked: false },
        { name: 'Roma Tomatoes', checked: 0 },
        { name: 'Garlic', checked: 1 },
      ],
      toppings: [{ name: 'Ham', checked: true }],
    } as unknown as Pizza;
    // Both false and 0 mean taken off, so Basil and Roma Tomatoes go; true and 1 stay.
    expect(screen.toppingsText(item)).toBe('Mozzarella, Garlic Ham');
  });

  it('names each topping with its strength unless normal', () => {
    const { screen } = setUp(false);
    const item = {
      preselectedToppings: [
        { name: 'Mozzarella', option: 'Normal', checked: true },
        { name: 'Basil', option: 'Light', checked: true },
      ],
      toppings: [
        { name: 'Mushrooms', option: 'Double', checked: true },
        { name: 'Ham', checked: true },
      ],
    } as unknown as Pizza;
    expect(screen.toppingsText(item)).toBe('Mozzarella, Basil (Light) Mushrooms (Double), Ham');
  });

  // The size may come as a number or a string. Only 1 and 2 have a text here, so 3 gives an empty
  // one instead of empty brackets.
  it.each([
    [1, '(Tradizionale)'],
    ['2', '(Bambino)'],
    [3, ''],
  ])('size %j reads %j, as in the builder and the cart', (size, text) => {
    const { screen } = setUp(false);
    expect(screen.sizeText({ size } as unknown as Pizza)).toBe(text);
  });

  // A card without a masked number reads just "Card", with no trailing space, and an order with no
  // payment type gives an empty text.
  it.each([
    [{ paymentType: 'cash' }, 'Pay In Store'],
    [{ paymentType: 'card', formattedCardNumber: '************1111' }, 'Card ************1111'],
    [{ paymentType: 'card', formattedCardNumber: null }, 'Card'],
    [{}, ''],
  ])('payment %j reads %j', (payment, text) => {
    const { screen } = setUp(false);
    expect(screen.paymentText({ ...summary, ...payment } as never)).toBe(text);
  });

  it('shows the store’s news of this order as it comes, and stops following when left', async () => {
    const { screen, fixture, follow } = setUp(true);
    // News that comes before the details is kept for them.
    follow.news({ orderID: 41, status: 'new', cancelReason: null, expectedReady: '6:35 PM' });
    // Until now there were no details to update, so the page only held the news. When the details
    // resolve it is merged in, which is where status and expectedReady come from: the summary has
    // neither.
    await settle();
    expect(screen.orderDetails()).toMatchObject({
      id: 41,
      status: 'new',
      expectedReady: '6:35 PM',
    });
    // The page drops this one, since order 7 is not the order 41 it shows.
    follow.news({ orderID: 7, status: 'done', cancelReason: null, expectedReady: '1:00 PM' });
    const before = screen.orderDetails();
    follow.news({
      orderID: 41,
      status: 'cancelled',
      cancelReason: 'No dough',
      expectedReady: '6:35 PM',
    });
    // News must produce a new record: a signal given the same object back would not notify the
    // view.
    expect(screen.orderDetails()).not.toBe(before);
    expect(screen.orderDetails()).toMatchObject({ status: 'cancelled', cancelReason: 'No dough' });
    // Destroying the page runs ngOnDestroy, which calls the stop function that followOrders
    // returned.
    fixture.destroy();
    expect(follow.stop).toHaveBeenCalledTimes(1);
  });
});
