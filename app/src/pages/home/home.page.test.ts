/*
 * Tests the home page's session restore, its order type buttons and its takeover from the start-up
 * copy, on the class alone. The setup takes what the device holds, how the backend behaves,
 * whether someone is signed in and which tap the copy recorded. It then opens the page, which
 * starts the restore at once. Restore tests await settle before they look at the published events,
 * the greeting, the services' state and the calls made.
 */
import { TestBed } from '@angular/core/testing';
import { SIDE_MENU } from '../../app/side-menu';
import { AppShell, type ShellTap } from '../../core/app-shell';
import { EventBus } from '../../core/event-bus';
import { providePageStubs, stubLog, stubNavigation, stubStore } from '../../testing/page-stubs';
import { HomePage } from './home.page';
import { settle } from '../../testing/settle';

const ann = {
  id: 7,
  firstname: 'Ann',
  lastname: 'Lee',
  phone: '2125550123',
  email: 'a@b.co',
  club: '',
};

/**
 * Fields left out mean a working backend: the sign-in is still valid, the details are Ann's and
 * the store can be read.
 */
interface Backend {
  /** resultCode of checkIfLoginExpired */
  stillValid?: number;
  /** The getAccountDetailsBySessionID answer */
  details?: unknown;
  /**
   * Makes every read reject, which takes the page down its unreadable-store path.
   */
  storeFails?: boolean;
}

/**
 * With signedIn true the page skips the restore, so tests of the buttons see no calls from it.
 */
function setUp(
  stored: Record<string, unknown>,
  backend: Backend = {},
  signedIn = false,
  shellTap: ShellTap | null = null,
) {
  const { store, entries } = stubStore(stored);
  if (backend.storeFails) store.get.mockImplementation(() => Promise.reject(new Error('disk')));
  const login = {
    isLoggedIn: signedIn,
    sessionID: undefined as string | null | undefined,
    keep_me_signed_in: undefined as unknown,
    expiredOn: undefined as unknown,
    checkIfLoginExpired: vi.fn(() => Promise.resolve({ resultCode: backend.stillValid ?? 1 })),
    getSessionID: vi.fn(() => Promise.resolve({ sessionID: 'fresh-guest' })),
  };
  // The greeting of a signed-in customer is read from this person, so it must be filled together
  // with isLoggedIn.
  const account = {
    person: signedIn ? ann : null,
    cards: [] as unknown[],
    orders: [] as unknown[],
    points: undefined as unknown,
    getAccountDetailsBySessionID: vi.fn(() =>
      Promise.resolve(
        backend.details ?? { person: ann, cards: [{ id: 1 }], orders: [], points: '450' },
      ),
    ),
  };
  const cart = { reloadCart: vi.fn(() => Promise.resolve()) };
  // Starts with a location so that a test can see whether it was cleared or kept.
  const order = { orderType: undefined as unknown, orderDineinLocation: 'Patio' as unknown };
  const navigation = stubNavigation();
  const log = stubLog();
  const shell = { takeOver: vi.fn(() => shellTap) };
  const menu = { open: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppShell, useValue: shell },
      { provide: SIDE_MENU, useValue: menu },
      ...providePageStubs({ store, login, account, cart, order, navigation, log }),
    ],
  });
  // The handlers are under test here, not the Ionic markup.
  TestBed.overrideComponent(HomePage, { set: { template: '', imports: [] } });
  const events: string[] = [];
  // Injecting instantiates the test module, after which Angular refuses overrideComponent, so this
  // has to stay below the override. It also has to stay above the creation of the page, or events
  // of the restore could be missed.
  const bus = TestBed.inject(EventBus);
  bus.subscribe('login', () => events.push('login'));
  bus.subscribe('logout', () => events.push('logout'));
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges(); // opening: the restore starts
  return {
    screen: fixture.componentInstance,
    store,
    entries,
    login,
    account,
    cart,
    order,
    navigation,
    log,
    events,
    shell,
    menu,
  };
}

describe('HomePage session restore', () => {
  // In each row, reload is the session ID whose cart must be reloaded, or null for no reload. A
  // row without signedIn expects a guest, and one without fetched expects no request for a new
  // session ID.
  it.each([
    {
      name: 'empty store: a fresh guest session is fetched and stored, no cart reload',
      stored: {},
      events: ['logout'],
      reload: null,
      title: 'Welcome',
      sessionID: 'fresh-guest',
      fetched: true,
    },
    {
      name: 'guest session ID only: the guest cart comes back',
      stored: { sessionID: 'guest-1' },
      events: ['logout'],
      reload: 'guest-1',
      title: 'Welcome',
      sessionID: 'guest-1',
    },
    {
      name: 'kept sign-in the backend confirms ("1" as text counts)',
      stored: { sessionID: 'cust-1', keep_me_signed_in: '1', expiredOn: '2030-01-01' },
      events: ['login'],
      reload: 'cust-1',
      title: 'Welcome, Ann',
      sessionID: 'cust-1',
      signedIn: true,
    },
    {
      name: 'kept sign-in the backend reports expired: signed out, no reload',
      stored: { sessionID: 'cust-1', keep_me_signed_in: 1, expiredOn: '2020-01-01' },
      backend: { stillValid: 0 },
      events: ['logout'],
      reload: null,
      title: 'Welcome',
      sessionID: 'cust-1',
    },
    {
      name: 'sign-in that was not kept: a guest under the stored session ID',
      stored: { sessionID: 'cust-1', keep_me_signed_in: 0, expiredOn: '2030-01-01' },
      events: ['logout'],
      reload: 'cust-1',
      title: 'Welcome',
      sessionID: 'cust-1',
    },
    {
      name: 'keep 1 without expiredOn: no kept sign-in',
      stored: { sessionID: 'cust-1', keep_me_signed_in: 1 },
      events: ['logout'],
      reload: 'cust-1',
      title: 'Welcome',
      sessionID: 'cust-1',
    },
  ])('$name', async (row) => {
    const { screen, entries, login, account, cart, log, events } = setUp(row.stored, row.backend);
    await settle();

    expect(events).toEqual(row.events);
    expect(screen.title()).toBe(row.title);
    expect(login.sessionID).toBe(row.sessionID);
    expect(login.isLoggedIn).toBe(row.signedIn ?? false);
    expect(login.getSessionID).toHaveBeenCalledTimes(row.fetched ? 1 : 0);
    if (row.reload === null) expect(cart.reloadCart).not.toHaveBeenCalled();
    else expect(cart.reloadCart).toHaveBeenCalledExactlyOnceWith(row.reload);

    // Repeats the page's own condition for trying a kept sign-in. The session ID is left out
    // because the rows that set the flag also have one. With flag 1 but no expiredOn, kept is
    // false and no check may be sent.
    const kept = row.stored.keep_me_signed_in !== undefined && row.stored.expiredOn !== undefined;
    // Number() lets the text '1' count as the flag 1, as the page does.
    const triedKept = kept && Number(row.stored.keep_me_signed_in) === 1;
    expect(login.checkIfLoginExpired).toHaveBeenCalledTimes(triedKept ? 1 : 0);
    if (triedKept) {
      expect(login.checkIfLoginExpired).toHaveBeenCalledWith('cust-1', row.stored.expiredOn);
    }
    if (row.signedIn) {
      // toBe asks for the very object the backend stub answered with, so the page must hand the
      // record on as it came.
      expect(account.person).toBe(ann);
      expect(account.cards).toEqual([{ id: 1 }]);
      expect(account.points).toBe('450');
    } else {
      expect(account.person).toBeNull();
    }
    // The guest path alone logs this line. An expired sign-in also ends signed out, but it was
    // tried first, so the line must be missing there.
    expect(log.info.mock.calls.some(([line]) => line === 'values are not found in storage')).toBe(
      !triedKept,
    );
    // The restore never rewrites a stored sign-in record; only a fresh guest ID is stored.
    expect(entries.get('sessionID')).toBe(row.sessionID);
    // For rows without an expiry this expects undefined, so it also shows that the restore adds
    // none.
    expect(entries.get('expiredOn')).toBe(row.stored.expiredOn);
  });

  it('an unreadable store: signed out and the sign-in screen becomes the root', async () => {
    const { navigation, log, events, login } = setUp({}, { storeFails: true });
    await settle();
    // The read failure is the one restore outcome that leaves the home screen. The others stay on
    // it.
    expect(navigation.setRoot).toHaveBeenCalledWith('login');
    expect(events).toEqual(['logout']);
    expect(login.isLoggedIn).toBe(false);
    expect(log.info).toHaveBeenCalledWith('Error (isLoggedIn) ', expect.any(Error));
  });

  it('a kept sign-in whose account answer has no person applies nothing and publishes nothing', async () => {
    const kept = { sessionID: 'cust-1', keep_me_signed_in: 1, expiredOn: '2030-01-01' };
    // An empty object is not nullish, so it replaces the default answer in the stub. The backend
    // confirms the sign-in first, and only the second answer falls short.
    const { account, cart, log, events, login } = setUp(kept, { details: {} });
    await settle();
    // Not even 'logout' goes out here, unlike the expired case: the page logs the problem and
    // returns before touching any state.
    expect(events).toEqual([]);
    expect(login.isLoggedIn).toBe(false);
    expect(account.person).toBeNull();
    expect(cart.reloadCart).not.toHaveBeenCalled();
    expect(log.info).toHaveBeenCalledWith('Error (getPerson) ', expect.anything());
  });

  it('while signed in only the greeting is set: no store read, no backend call', async () => {
    // A session ID is stored on purpose: a restore run by mistake would have something to find.
    const { screen, store, login, cart, events } = setUp({ sessionID: 'cust-1' }, {}, true);
    await settle();
    expect(screen.title()).toBe('Welcome, Ann');
    expect(store.get).not.toHaveBeenCalled();
    expect(login.getSessionID).not.toHaveBeenCalled();
    expect(cart.reloadCart).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });
});

describe('HomePage order type buttons', () => {
  it('CARRYOUT clears the dine-in location in memory and in the store; DINE IN keeps it', async () => {
    const { screen, entries, order, navigation } = setUp(
      { orderDineinLocation: 'Patio' },
      {},
      true,
    );
    // Dine-in goes first, while 'Patio' is still in both places. After carry-out there would be
    // nothing left to keep.
    await screen.goToOrderTypePage('dinein');
    expect(order.orderDineinLocation).toBe('Patio');
    expect(entries.get('orderDineinLocation')).toBe('Patio');
    expect(entries.get('orderType')).toBe('dinein');

    await screen.goToOrderTypePage('carryout');
    expect(order.orderType).toBe('carryout');
    expect(order.orderDineinLocation).toBe('');
    // The entry must be gone, not merely set to an empty text.
    expect(entries.has('orderDineinLocation')).toBe(false);
    expect(entries.get('orderType')).toBe('carryout');
    expect(navigation.push.mock.calls).toEqual([['select-location'], ['select-location']]);
  });
});

describe('HomePage taking over from the start-up copy in index.html', () => {
  it.each([
    { tap: 'dinein', push: ['select-location'], orderType: 'dinein' },
    { tap: 'carryout', push: ['select-location'], orderType: 'carryout' },
    { tap: 'cart', push: ['cart'] },
    { tap: 'signin', push: ['login'] },
    { tap: 'signin', signedIn: true, push: null },
    { tap: 'menu', push: null, menu: true },
    { tap: null, push: null },
  ] as const)('a tap on $tap made before start (signed in: $signedIn)', async (row) => {
    // The rows have different keys, so the "in" check is needed before signedIn can be read from
    // the row type.
    const signedIn = 'signedIn' in row && row.signedIn;
    const { screen, shell, navigation, order, menu } = setUp({}, {}, signedIn, row.tap);
    // Called directly because ionViewDidEnter waits two animation frames first. Nothing is awaited
    // before it, so in the signed-out 'signin' row the restore has not finished and the tap still
    // leads to the sign-in page.
    await screen.takeOverShell();
    expect(shell.takeOver).toHaveBeenCalledTimes(1);
    // For 'signin' while signed in, no push is expected, since the customer no longer needs that
    // page.
    if (row.push) expect(navigation.push).toHaveBeenCalledExactlyOnceWith(...row.push);
    else expect(navigation.push).not.toHaveBeenCalled();
    if ('orderType' in row) expect(order.orderType).toBe(row.orderType);
    expect(menu.open).toHaveBeenCalledTimes('menu' in row ? 1 : 0);
  });
  it('removes the copy when it is left before it was shown, so the copy never stays over the app', () => {
    const { screen, shell } = setUp({});
    // Leaving calls takeOver but ignores the tap it returns, so a tap on the copy is not carried
    // out from a screen that is going away.
    screen.ngOnDestroy();
    expect(shell.takeOver).toHaveBeenCalledTimes(1);
  });
});
