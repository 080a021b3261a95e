/*
 * Drives the account screen through its public methods and checks what reaches the services, the
 * overlays and the navigation. setUp builds a signed-in page over stubs, and several of those
 * stubs write to one shared `steps` list, which lets a test compare the order of calls across
 * services. The stubs never close a dialog themselves: a test presses a confirmation button or
 * calls a success message's onClose by hand. Methods that start a request return before it ends,
 * so tests await settle() before looking at the outcome.
 */
import { TestBed } from '@angular/core/testing';
import type { Card, Person, ReorderOrder } from '@forno/protocol';
import { EventBus } from '../../core/event-bus';
import { deferred } from '../../testing/flavor-screens';
import { settle } from '../../testing/settle';
import type { AccountService } from '../../services/account.service';
import { type Stub, providePageStubs, stubLog, stubNavigation } from '../../testing/page-stubs';
import { AccountPage } from './account.page';

/**
 * A function, so that each setUp starts from a fresh record and no test sees a person changed by
 * another.
 */
const person = (): Person => ({
  id: 9,
  firstname: 'Ann',
  lastname: 'Lee',
  phone: '2125550123',
  email: 'ann@example.com',
  club: '12345678901',
});
const visa: Card = {
  id: 4,
  type: 'Visa',
  number: '4111111111111111',
  name: 'Ann Lee',
  exp_month: '01',
  exp_year: '2031',
  securitycode: '123',
};
const amex: Card = { ...visa, id: 5, type: 'American Express', number: '378282246310005' };

/**
 * Its session differs from the 'current-session' of the login stub, so the reload step tells which
 * of the two carts was loaded. The date and time are here to show that they do not travel into the
 * new order context.
 */
const pastOrder: ReorderOrder = {
  sessionID: 'old-session',
  orderDetails: {
    orderType: 'dinein',
    orderLocation: '2',
    dineinLocation: 'Patio',
    orderDate: 'Today',
    orderTime: 'Now',
  },
  cartDetails: { numberOfItems: 2, cartTotal: '25.98', items: [{ cartID: 'a' } as never] },
};

/**
 * `inputs` are the page's navigation parameters. `account` replaces single members of the account
 * stub, either data such as `cards` or a whole request such as `updatePerson`.
 */
function setUp({
  signedIn = true,
  inputs = {} as Record<string, unknown>,
  account = {} as Stub<AccountService>,
} = {}) {
  // One log for the whole page: the reorder test compares it as a list, so a step that is missing,
  // added or out of place fails.
  const steps: string[] = [];
  // Clearing the login flips isLoggedIn as well, because the page reads that flag from the service
  // each time and keeps no copy.
  const login = {
    isLoggedIn: signedIn,
    sessionID: 'current-session',
    claerLoginInformation: vi.fn(() => {
      login.isLoggedIn = false;
    }),
  };
  // Object.assign writes the overrides into the defaults and returns that same object. The page
  // therefore assigns `person`, `cards` and `orders` on the very object the tests read afterwards.
  const accountService = Object.assign(
    {
      person: person(),
      cards: [visa, amex],
      orders: [{ orderID: 31, orderDate: '2026-12-01', orderTotal: 25.98 }],
      updatePerson: vi.fn((..._args: unknown[]) =>
        Promise.resolve<any>({ resultCode: 1, message: 'Updated.' }),
      ),
      changePassword: vi.fn((..._args: unknown[]) =>
        Promise.resolve<any>({ resultCode: 1, message: 'Changed.' }),
      ),
      removeCard: vi.fn((..._args: unknown[]) =>
        Promise.resolve<any>({ resultCode: 1, message: 'Removed.' }),
      ),
      reorder: vi.fn((..._args: unknown[]) => {
        steps.push('reorder');
        return Promise.resolve<any>({
          resultCode: 1,
          message: 'Back in your cart.',
          order: pastOrder,
        });
      }),
      clearAccountDetails: vi.fn(),
    },
    account,
  );
  // followOrders puts the page's callback in `news`, so a test can play the store's part by
  // calling follow.news. The object is handed out instead of the function because `news` is
  // replaced when the page starts to follow.
  const follow = { news: (_n: unknown) => undefined as void, stop: vi.fn() };
  // JSON.stringify writes an undefined array element as null, so the nulls in the logged context
  // stand for either kind of absent value.
  const order = {
    updateOrderDetails: vi.fn((...args: unknown[]) =>
      steps.push(`context ${JSON.stringify(args)}`),
    ),
    followOrders: vi.fn((onNews: (n: any) => void) => {
      follow.news = onNews;
      return follow.stop;
    }),
  };
  const cart = {
    numberOfItemsInCart: 0,
    cartTotal: 0,
    defaultCard: visa as Card | null,
    addItemsToCart: vi.fn((_items: unknown[]) => {
      // Logs the counters as they are at the moment of the call. 'counters 2 25.98' thus proves
      // that both were set before the items were added; had they been set later, the line would
      // read 'counters 0 0'.
      steps.push(`counters ${cart.numberOfItemsInCart} ${cart.cartTotal}`, 'add');
      return Promise.resolve();
    }),
    reloadCart: vi.fn((sessionID?: unknown) => {
      steps.push(`reload ${sessionID}`);
      return Promise.resolve();
    }),
  };
  const navigation = stubNavigation();
  const loading = {
    dismiss: vi.fn(() => {
      steps.push('overlay closed');
      return Promise.resolve();
    }),
  };
  const overlays = {
    showLoading: vi.fn(() => {
      steps.push('overlay');
      return loading;
    }),
    showSuccess: vi.fn((message: string, _options?: { onClose?: () => void }) => {
      // Only the message is logged. onClose is left uncalled and has to be taken from the mock's
      // recorded arguments.
      steps.push(`success ${message}`);
      return Promise.resolve();
    }),
    showError: vi.fn((message: string) => {
      steps.push(`error ${message}`);
      return Promise.resolve();
    }),
  };
  // The options of each alert are kept so that a test can find a button by its text and run its
  // handler.
  const confirmations: Array<{ header?: string; message?: string; buttons: any[] }> = [];
  const alerts = {
    create: vi.fn((options: any) => {
      confirmations.push(options);
      return Promise.resolve({ present: () => Promise.resolve() });
    }),
  };
  const modal = { present: vi.fn(() => Promise.resolve()) };
  const modals = { create: vi.fn((_options: unknown) => Promise.resolve(modal)) };
  TestBed.configureTestingModule({
    providers: providePageStubs({
      login,
      account: accountService,
      order,
      cart,
      navigation,
      overlays,
      alerts,
      modals,
      log: stubLog(),
    }),
  });
  // The handlers are under test here, not the Ionic markup.
  TestBed.overrideComponent(AccountPage, { set: { template: '', imports: [] } });
  // Subscribed before the page exists, so an event published while it opens would be caught too.
  // Both lists of events that a sign-in could change are kept in one array, in the order
  // published.
  const events: string[] = [];
  const bus = TestBed.inject(EventBus);
  bus.subscribe('login', () => events.push('login'));
  bus.subscribe('logout', () => events.push('logout'));
  const fixture = TestBed.createComponent(AccountPage);
  // Inputs go in before the first detectChanges, because that call runs ngOnInit, which reads the
  // reorder parameter once. Set later, it would not open the history.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const screen = fixture.componentInstance;
  // Returns every raised flag, not just the first, so a switch that left the previous section
  // showing would yield two names and fail the comparison.
  const section = () =>
    (
      [
        'mainPage',
        'editPersonalInPage',
        'changePasswordPage',
        'paymentInfoPage',
        'orderHistoryPage',
      ] as const
    ).filter((flag) => screen[flag]);
  return {
    screen,
    fixture,
    follow,
    section,
    steps,
    login,
    account: accountService,
    order,
    cart,
    navigation,
    overlays,
    loading,
    confirmations,
    modals,
    modal,
    events,
  };
}

describe('AccountPage opening', () => {
  // ngOnInit returns early here and leaves mainPage at its initial true, which is why the check is
  // made on isLoggedIn and not on section().
  it('sends a signed-out visitor to sign in and shows no section', () => {
    const { navigation, screen } = setUp({ signedIn: false });
    expect(navigation.setRoot).toHaveBeenCalledWith('login');
    expect(screen.isLoggedIn).toBe(false);
  });

  // The form is filled before the parameter is looked at, so both ways of opening the page find
  // the person's values in it.
  it.each([
    ['from the menu', {}, ['mainPage']],
    ['from "RE-ORDER"', { reorder: true }, ['orderHistoryPage']],
  ])('opened %s shows %s', (_name, inputs, expected) => {
    const { section, navigation, screen } = setUp({ inputs });
    expect(section()).toEqual(expected);
    expect(navigation.setRoot).not.toHaveBeenCalled();
    expect(screen.personalInfoForm.getRawValue()).toEqual({
      firstname: 'Ann',
      lastname: 'Lee',
      phone: '2125550123',
    });
  });

  it('"Back" from the history opened by "RE-ORDER" leads to the sections menu', () => {
    const { screen, section, navigation } = setUp({ inputs: { reorder: true } });
    screen.backToMainPage();
    expect(section()).toEqual(['mainPage']);
    expect(navigation.setRoot).not.toHaveBeenCalled();
  });

  // Opening the profile copies the person into the form again, which turns 'Zed' back into 'Ann'.
  // The password section has no such copy.
  it('shows one section at a time, and reopening the profile drops unsaved edits', () => {
    const { screen, section } = setUp();
    screen.editPersonalInfo();
    screen.personalInfoForm.controls.firstname.setValue('Zed');
    screen.goToChangePasswordPage();
    screen.changePasswordForm.controls.oldPassword.setValue('typed');
    expect(section()).toEqual(['changePasswordPage']);
    screen.backToMainPage();
    screen.editPersonalInfo();
    expect(section()).toEqual(['editPersonalInPage']);
    expect(screen.personalInfoForm.controls.firstname.value).toBe('Ann');
    // The password form keeps what was typed while the screen is open.
    expect(screen.changePasswordForm.controls.oldPassword.value).toBe('typed');
  });
});

describe('AccountPage personal information', () => {
  // patchValue sets only the named fields, and setting a value from code does not mark a field as
  // dirty. The other fields keep what the person's record gave them.
  function editing(
    change: Partial<Record<'firstname' | 'lastname' | 'phone', string>>,
    account = {},
  ) {
    const t = setUp({ account });
    t.screen.editPersonalInfo();
    t.screen.personalInfoForm.patchValue(change);
    return t;
  }

  // ' Ann ' becomes 'Ann' before the comparison, so the page returns to the menu before it opens
  // an overlay. No settle() is needed, as nothing asynchronous starts.
  it('"Update" with the values unchanged (but for spaces) returns to the menu without a request', () => {
    const { screen, section, account, overlays } = editing({ firstname: ' Ann ' });
    screen.updatePersonalInfo();
    expect(section()).toEqual(['mainPage']);
    expect(account.updatePerson).not.toHaveBeenCalled();
    expect(overlays.showLoading).not.toHaveBeenCalled();
    expect(overlays.showSuccess).not.toHaveBeenCalled();
  });

  // The person is replaced only after the backend accepts, and the page stays on the form: the
  // success branch does not switch sections.
  it('sends the trimmed values, copies them into the person and shows the message', async () => {
    const { screen, section, account, steps } = editing({
      firstname: ' Anne ',
      phone: '2125550199 ',
    });
    screen.updatePersonalInfo();
    await settle();
    expect(account.updatePerson).toHaveBeenCalledWith(9, 'Anne', 'Lee', '2125550199');
    expect(account.person).toMatchObject({
      firstname: 'Anne',
      lastname: 'Lee',
      phone: '2125550199',
    });
    expect(steps).toEqual(['overlay', 'overlay closed', 'success Updated.']);
    expect(section()).toEqual(['editPersonalInPage']);
  });

  it('shows a refusal and leaves the person as it was', async () => {
    const { screen, account, overlays } = editing(
      { lastname: 'Ng' },
      { updatePerson: vi.fn(() => Promise.resolve({ resultCode: 0, message: 'No.' })) },
    );
    screen.updatePersonalInfo();
    await settle();
    expect(overlays.showError).toHaveBeenCalledWith('No.');
    expect(account.person.lastname).toBe('Lee');
  });

  // The rejection handler does nothing but close the overlay. Without it the overlay would stay
  // over the screen after a lost connection.
  it('a failed request closes the overlay and shows nothing', async () => {
    const { screen, overlays, loading } = editing(
      { lastname: 'Ng' },
      { updatePerson: vi.fn(() => Promise.reject(new Error('offline'))) },
    );
    screen.updatePersonalInfo();
    await settle();
    expect(loading.dismiss).toHaveBeenCalled();
    expect(overlays.showError).not.toHaveBeenCalled();
    expect(overlays.showSuccess).not.toHaveBeenCalled();
  });

  // 36 letters are one over the limit, and 'Le3' holds a digit. The errors are set on both fields
  // in the same pass, so the customer does not meet them one at a time.
  it('marks each failing field and sends nothing', () => {
    const { screen, account } = editing({ firstname: 'A'.repeat(36), lastname: 'Le3' });
    screen.updatePersonalInfo();
    const { firstname, lastname, phone } = screen.personalInfoForm.controls;
    expect(firstname.errors).toEqual({ maxLength: true });
    expect(lastname.errors).toEqual({ notValid: true });
    expect(phone.errors).toBeNull();
    expect(account.updatePerson).not.toHaveBeenCalled();
  });

  // '212-555-01234' has eleven digits. The whole profile is checked on each update, so an old
  // phone that fails stops a change of the first name as well.
  it('a phone on record that fails the rule blocks a name change, silently while the phone is untouched', () => {
    const bad = { ...person(), phone: '212-555-01234' };
    const { screen, account, section } = editing({ firstname: 'Anne' }, { person: bad });
    screen.updatePersonalInfo();
    const phone = screen.personalInfoForm.controls.phone;
    expect(phone.hasError('notValid')).toBe(true);
    // Setting an error from code marks the field neither dirty nor touched; only these two flags
    // tell an error the customer caused from one already on record.
    expect(phone.dirty || phone.touched).toBe(false);
    expect(account.updatePerson).not.toHaveBeenCalled();
    expect(section()).toEqual(['editPersonalInPage']);

    // setValue runs the field's own validators again, which clears the error set by hand. The
    // update then passes, and the request goes out within the same call, hence no settle().
    phone.setValue('2125550123');
    screen.updatePersonalInfo();
    expect(account.updatePerson).toHaveBeenCalledWith(9, 'Anne', 'Lee', '2125550123');
  });
});

describe('AccountPage password change', () => {
  function typing(oldPassword: string, newPassword: string, newPassword2: string, account = {}) {
    const t = setUp({ account });
    t.screen.goToChangePasswordPage();
    t.screen.changePasswordForm.setValue({ oldPassword, newPassword, newPassword2 });
    return t;
  }

  // The confirmation matches the new password here, so the mismatch does not apply and the
  // comparison with the old password decides.
  it('sends nothing while a check fails, the error sitting on the confirmation', () => {
    const { screen, account } = typing('secret1', 'secret1', 'secret1');
    screen.changePassword();
    expect(screen.changePasswordForm.controls.newPassword2.errors).toEqual({ samePassword: true });
    expect(account.changePassword).not.toHaveBeenCalled();
  });

  // Success alone does not end the sign-in; that waits for the message to be closed. The account
  // data must survive it, so clearAccountDetails stays uncalled and the person is still there.
  it('on success ends the sign-in at "Done" without a "logout" event and keeps the account', async () => {
    const { screen, account, login, overlays, navigation, events } = typing(
      'secret1',
      'secret22',
      'secret22',
    );
    screen.changePassword();
    await settle();
    expect(account.changePassword).toHaveBeenCalledWith(
      9,
      'current-session',
      'secret1',
      'secret22',
      'secret22',
    );
    expect(overlays.showSuccess).toHaveBeenCalledWith('Changed.', expect.anything());
    expect(login.claerLoginInformation).not.toHaveBeenCalled();

    // Stands for the customer pressing "Done". Until this line the sign-in must still hold, which
    // the check above it makes sure of.
    overlays.showSuccess.mock.calls[0][1]!.onClose!();
    expect(login.claerLoginInformation).toHaveBeenCalledTimes(1);
    expect(navigation.setRoot).toHaveBeenCalledWith('login');
    expect(events).toEqual([]);
    expect(account.clearAccountDetails).not.toHaveBeenCalled();
    expect(account.person.firstname).toBe('Ann');
  });

  it('shows a refusal and stays signed in', async () => {
    const { screen, login, overlays, loading } = typing('wrong11', 'secret22', 'secret22', {
      changePassword: vi.fn(() => Promise.resolve({ resultCode: 0, message: 'Wrong password.' })),
    });
    screen.changePassword();
    await settle();
    expect(overlays.showError).toHaveBeenCalledWith('Wrong password.');
    expect(loading.dismiss).toHaveBeenCalled();
    expect(login.isLoggedIn).toBe(true);
  });
});

describe('AccountPage saved cards', () => {
  // Awaiting removeCard only brings the confirmation up; the request starts from the "Yes"
  // handler, which returns no promise, so settle() waits for its outcome. The "No" button has no
  // handler, hence the optional call.
  async function confirmRemoval(t: ReturnType<typeof setUp>, id: number, choice: 'Yes' | 'No') {
    await t.screen.removeCard(id);
    const confirmation = t.confirmations.at(-1)!;
    expect(confirmation).toMatchObject({ header: 'Delete Card', message: 'Delete this card ?' });
    confirmation.buttons.find((b) => b.text === choice)?.handler?.();
    await settle();
  }

  it('"No" sends nothing and changes nothing', async () => {
    const t = setUp();
    await confirmRemoval(t, 4, 'No');
    expect(t.account.removeCard).not.toHaveBeenCalled();
    expect(t.account.cards).toEqual([visa, amex]);
  });

  // The card is deleted outside the page's one-at-a-time guard and without an overlay. `toBe`
  // checks that the cart still holds the same card object, although the account's list no longer
  // has it.
  it('"Yes" removes the card without an overlay, leaving the cart\'s chosen card alone', async () => {
    const t = setUp();
    await confirmRemoval(t, 4, 'Yes');
    expect(t.account.removeCard).toHaveBeenCalledWith(4);
    expect(t.account.cards).toEqual([amex]);
    expect(t.overlays.showSuccess).toHaveBeenCalledWith('Removed.');
    expect(t.overlays.showLoading).not.toHaveBeenCalled();
    expect(t.cart.defaultCard).toBe(visa);
  });

  // The ids run 4, 5, 4. The page cuts out the first index it finds, 0, and leaves 5, 4; filtering
  // by id would have removed both.
  it('takes out only the first of two entries with the same id', async () => {
    const t = setUp({ account: { cards: [visa, amex, { ...visa }] } });
    await confirmRemoval(t, 4, 'Yes');
    expect(t.account.cards.map((c) => c.id)).toEqual([5, 4]);
  });

  // The list is cut only after the backend accepts, so neither kind of failure needs to put a card
  // back.
  it.each([
    [
      'a refusal shows its message',
      () => Promise.resolve({ resultCode: 0, message: 'Not yours.' }),
      ['Not yours.'],
    ],
    ['a failed request shows nothing', () => Promise.reject(new Error('offline')), []],
  ])('%s and keeps the list', async (_name, answer, errors) => {
    const t = setUp({ account: { removeCard: vi.fn(answer) as never } });
    await confirmRemoval(t, 4, 'Yes');
    expect(t.account.cards).toEqual([visa, amex]);
    expect(t.overlays.showError.mock.calls.map((c) => c[0])).toEqual(errors);
    expect(t.overlays.showSuccess).not.toHaveBeenCalled();
  });

  it('"Add Card" opens the add-card modal with no parameters', async () => {
    const t = setUp();
    const component = class {};
    // Replaces the loader, so the test neither imports the real modal page nor depends on it.
    t.screen.addCardModal = () => Promise.resolve(component);
    await t.screen.addCard();
    expect(t.modals.create).toHaveBeenCalledWith({
      component,
      htmlAttributes: { 'aria-label': 'Add Card' },
    });
    expect(t.modal.present).toHaveBeenCalled();
  });
});

describe('AccountPage reorder', () => {
  // The parameter only opens the history; the order is put back by the call below. The context and
  // the counters are set before the items are added, and the overlay stays until the reload is
  // over.
  it('runs its steps in order and ends on the cart at "Done"', async () => {
    const t = setUp({ inputs: { reorder: true } });
    t.screen.reorder(31);
    await settle();
    expect(t.account.reorder).toHaveBeenCalledWith(31);
    expect(t.steps).toEqual([
      'overlay',
      'reorder',
      'context ["dinein","2","Patio",null,null,null]',
      'counters 2 25.98',
      'add',
      // The past pizzas went to this session's cart, so that is the one loaded.
      'reload current-session',
      'overlay closed',
      'success Back in your cart.',
    ]);
    expect(t.cart.addItemsToCart).toHaveBeenCalledWith(pastOrder.cartDetails.items);
    expect(t.navigation.setRoot).not.toHaveBeenCalled();
    t.overlays.showSuccess.mock.calls[0][1]!.onClose!();
    expect(t.navigation.setRoot).toHaveBeenCalledWith('cart');
  });

  // Each promise is held open in turn. With `added` pending there must be no reload, and with
  // `reloaded` pending the overlay must still be up; a missing await in the flow would fail one of
  // the two checks.
  it('waits for every add before reloading, and for the reload before closing the overlay', async () => {
    const t = setUp();
    const added = deferred<void>();
    const reloaded = deferred<void>();
    t.cart.addItemsToCart.mockImplementation(() => added.promise);
    t.cart.reloadCart.mockImplementation(() => reloaded.promise);
    t.screen.reorder(31);
    await settle();
    expect(t.cart.reloadCart).not.toHaveBeenCalled();
    added.resolve();
    await settle();
    expect(t.cart.reloadCart).toHaveBeenCalled();
    expect(t.loading.dismiss).not.toHaveBeenCalled();
    reloaded.resolve();
    await settle();
    expect(t.loading.dismiss).toHaveBeenCalled();
  });

  // The pending reload keeps the page's busy flag up, so the second call is dropped, not queued.
  // The third call goes through because the flag falls once the step has settled, and a flag that
  // never fell would leave the count at 1.
  it('ignores a second tap while a reorder runs, so the pizzas go in once', async () => {
    const t = setUp();
    const reloaded = deferred<void>();
    t.cart.reloadCart.mockImplementation(() => reloaded.promise);
    t.screen.reorder(31);
    t.screen.reorder(31);
    await settle();
    expect(t.account.reorder).toHaveBeenCalledTimes(1);
    expect(t.cart.addItemsToCart).toHaveBeenCalledTimes(1);
    reloaded.resolve();
    await settle();
    t.screen.reorder(31);
    expect(t.account.reorder).toHaveBeenCalledTimes(2);
  });

  // Each fault is put on the stubs after setUp and before the call, and hits one stage of the
  // flow. The two "Unknown error" texts differ by the space after the comma, so the exact string
  // shows whether the request or the reload failed.
  it.each([
    [
      'the request fails',
      (t: ReturnType<typeof setUp>) => t.account.reorder.mockRejectedValue(new Error('offline')),
      'Unknown error occurred,please try again later.',
    ],
    [
      'adding the items fails',
      (t: ReturnType<typeof setUp>) => t.cart.addItemsToCart.mockRejectedValue(new Error('x')),
      'Failed to add items to your cart.',
    ],
    [
      'the reload fails',
      (t: ReturnType<typeof setUp>) => t.cart.reloadCart.mockRejectedValue(new Error('x')),
      'Unknown error occurred, please try again later.',
    ],
    [
      'the backend refuses',
      (t: ReturnType<typeof setUp>) =>
        t.account.reorder.mockResolvedValue({ resultCode: 0, message: 'That order is not yours.' }),
      'That order is not yours.',
    ],
  ])('when %s the overlay closes and the error says so', async (_name, fault, text) => {
    const t = setUp();
    fault(t);
    t.screen.reorder(31);
    await settle();
    expect(t.loading.dismiss).toHaveBeenCalled();
    expect(t.overlays.showError).toHaveBeenCalledWith(text);
    expect(t.overlays.showSuccess).not.toHaveBeenCalled();
  });

  // The counters are checked too: they are set before the items are added, so a flow that looked
  // at the answer too late would leave them at 2 with nothing in the cart.
  it('a refusal changes neither the order context nor the cart', async () => {
    const t = setUp({
      account: {
        reorder: vi.fn(() => Promise.resolve({ resultCode: 0, message: 'No.' })) as never,
      },
    });
    t.screen.reorder(31);
    await settle();
    expect(t.order.updateOrderDetails).not.toHaveBeenCalled();
    expect(t.cart.addItemsToCart).not.toHaveBeenCalled();
    expect(t.cart.numberOfItemsInCart).toBe(0);
  });
});

describe('AccountPage order history follows the orders', () => {
  it('shows each order’s news in its row as it comes, and stops following when left', () => {
    const { account, fixture, follow, order } = setUp();
    expect(order.followOrders).toHaveBeenCalledTimes(1);
    // Keeps the old record to show that the page puts a new one in its place and does not write
    // into it.
    const before = account.orders![0];
    follow.news({ orderID: 31, status: 'ready', cancelReason: null, expectedReady: '6:35 PM' });
    // Order 99 is not in the history. Its news must be dropped, neither added as a row nor written
    // into the row of order 31.
    follow.news({ orderID: 99, status: 'done', cancelReason: null, expectedReady: '1:00 PM' });
    expect(account.orders).toEqual([
      { ...before, status: 'ready', cancelReason: null, expectedReady: '6:35 PM' },
    ]);
    expect(account.orders![0]).not.toBe(before);
    // Destroying the fixture runs ngOnDestroy, which calls the function followOrders returned.
    // Without that the callback would outlive the page.
    fixture.destroy();
    expect(follow.stop).toHaveBeenCalledTimes(1);
  });

  it('follows nothing for a visitor who is not signed in', () => {
    const { order } = setUp({ signedIn: false });
    expect(order.followOrders).not.toHaveBeenCalled();
  });
});
