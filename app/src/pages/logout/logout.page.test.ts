/*
 * Checks that signing out happens in a fixed order. The stubs and the event subscriber append to
 * one shared list, so comparing that list verifies both the calls and their sequence. The work
 * runs synchronously in ngOnInit, which the first change detection triggers.
 */
import { TestBed } from '@angular/core/testing';
import { EventBus } from '../../core/event-bus';
import { providePageStubs } from '../../testing/page-stubs';
import { LogoutPage } from './logout.page';

describe('LogoutPage', () => {
  it('signs out on this device in order, then makes a new home screen the root', () => {
    const steps: string[] = [];
    // The stub notes isLoggedIn at the moment of the call, so 'signed in: false' proves that the
    // flag was lowered before the record was cleared.
    const login = {
      isLoggedIn: true,
      sessionID: 'cust-9',
      claerLoginInformation: vi.fn(() =>
        steps.push(`clear record (signed in: ${login.isLoggedIn})`),
      ),
    };
    const cart = { emptyCart: vi.fn(() => steps.push('empty cart')) };
    const account = { clearAccountDetails: vi.fn(() => steps.push('clear account')) };
    const order = { orderType: 'dinein', orderLocation: 2, orderDineinLocation: 'Bar' };
    const navigation = {
      setRoot: vi.fn((name: string) => {
        steps.push(`root ${name}`);
        return Promise.resolve(true);
      }),
      push: vi.fn(() => Promise.resolve(true)),
    };
    TestBed.configureTestingModule({
      providers: providePageStubs({ login, cart, account, order, navigation }),
    });
    TestBed.overrideComponent(LogoutPage, { set: { template: '', imports: [] } });
    // Subscribed before the component is created, because the event is published during its first
    // change detection and would otherwise be missed.
    TestBed.inject(EventBus).subscribe('logout', () => steps.push('logout published'));
    const fixture = TestBed.createComponent(LogoutPage);
    fixture.detectChanges();

    expect(fixture.componentInstance.title).toBe('Logout');
    expect(steps).toEqual([
      'clear record (signed in: false)',
      'empty cart',
      'clear account',
      'logout published',
      'root home',
    ]);
    expect(navigation.setRoot).toHaveBeenCalledWith('home');
    // The order context stays for the next order.
    expect(order).toEqual({ orderType: 'dinein', orderLocation: 2, orderDineinLocation: 'Bar' });
  });
});
