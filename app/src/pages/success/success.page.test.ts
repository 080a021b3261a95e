import { TestBed } from '@angular/core/testing';
import type { Pizza } from '@forno/protocol';
import { providePageStubs } from '../../testing/page-stubs';
import { SuccessPage } from './success.page';
import { settle } from '../../testing/settle';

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
  const order = { getOrderDetails: vi.fn((_id: unknown) => Promise.resolve<any>(summary)) };
  const previous = [{ orderID: 1 }];
  const account = {
    person: signedIn ? { id: 7 } : null,
    orders: previous as unknown[],
    updateOrders: vi.fn((_id: number) => Promise.resolve([{ orderID: 41 }, { orderID: 1 }])),
  };
  TestBed.configureTestingModule({
    providers: providePageStubs({ order, account, login: { isLoggedIn: signedIn } }),
  });
  TestBed.overrideComponent(SuccessPage, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(SuccessPage);
  fixture.componentRef.setInput('orderID', 41);
  fixture.detectChanges();
  return { screen: fixture.componentInstance, order, account, previous };
}

describe('SuccessPage', () => {
  it.each([
    ['a customer: the order history is refreshed too', true],
    ['a guest: the order list is not touched', false],
  ])('%s', async (_name, signedIn) => {
    const { screen, order, account, previous } = setUp(signedIn);
    expect(order.getOrderDetails).toHaveBeenCalledWith(41);
    await settle();
    expect(screen.orderDetails).toBe(summary);
    expect(screen.storeName(screen.orderDetails!)).toBe('Fennwick');
    if (signedIn) {
      expect(account.updateOrders).toHaveBeenCalledWith(7);
      expect(account.orders).toEqual([{ orderID: 41 }, { orderID: 1 }]);
    } else {
      expect(account.updateOrders).not.toHaveBeenCalled();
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
    expect(screen.toppingsText(item)).toBe('Mozzarella, Garlic Ham');
  });
});
