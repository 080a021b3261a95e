/*
 * Drives the cart screen's handlers against plain stub objects and checks what each handler leaves
 * on the screen, on the stubs and in the overlays. Every page test starts with setUp, which builds
 * the component, runs its opening and hands back the same stub objects the screen works on, so a
 * test steers the screen by changing their fields or queuing one-time answers. By then the opening
 * may have made its own calls, and the tests that count reloads compare against a count taken
 * beforehand. Steps that run before the first await are asserted right after the handler call,
 * while outcomes that depend on an answer are asserted after settle().
 */
import { TestBed } from '@angular/core/testing';
import { isValidName, validateEmail, validateUSPhoneNumber, type Pizza } from '@forno/protocol';
import { REQUEST_FAILED } from '../../app/overlays';
import { providePageStubs, stubLog, stubNavigation, stubOverlays } from '../../testing/page-stubs';
import { PLACING_ORDER, STILL_PLACING } from './cart-checkout';
import { CartPage } from './cart.page';
import { checkoutEnabled } from './checkout-rule';
import { settle } from '../../testing/settle';

/**
 * Gives a cart line with no points applied, and the fields in the argument replace the defaults
 * because they are spread last. The cart ID c1 is what the points and removal tests expect to see
 * sent, and basePrice is text on purpose, so the discount code has to convert it.
 */
function pizza(change: Partial<Pizza> = {}): Pizza {
  return {
    flavor: { id: 3, name: 'MARGHERITA' } as Pizza['flavor'],
    size: 1,
    crust: 1,
    cut: 1,
    quantity: 2,
    basePrice: '12.5',
    upc: 'T3',
    subtotal: 14,
    toppings: [],
    preselectedToppings: [],
    cartID: 'c1',
    hasAppliedPoints: 0,
    pointsUsed: 0,
    discountAmount: 0,
    ...change,
  };
}

/**
 * The signed-in customer. There is no contact form on the screen for them, so the payment tests
 * expect these four contact values to reach placeOrder directly from the account.
 */
const ann = {
  id: 7,
  firstname: 'Ann',
  lastname: 'Lee',
  phone: '2125550123',
  email: 'ann@example.com',
  club: '',
};

/**
 * Arguments cover what the opening itself reads, since that runs before setUp returns; anything a
 * test sets later is seen by later handler calls. Points are typed as unknown because a balance
 * may arrive as text. Calling this twice in one test needs TestBed.resetTestingModule() in
 * between, as a module that has already created a component cannot be configured again.
 */
function setUp(signedIn: boolean, points: unknown = 0, freshCart = false, store?: number) {
  // The validators are the real protocol functions rather than mocks, so the guest contact rows
  // exercise the actual rules.
  const login = {
    isLoggedIn: signedIn,
    sessionID: 'sess-1',
    isValidName,
    validateEmail,
    validateUSPhoneNumber,
  };
  // Both points calls accept by default with resultCode 1, and a test queues a refusal or a
  // rejection for a single call. Cards start empty, which is why a signed-in opening settles on
  // paying in store.
  const account = {
    person: signedIn ? ann : null,
    cards: [] as unknown[],
    points,
    applyPoints: vi.fn((_cartID: string) => Promise.resolve<any>({ resultCode: 1 })),
    removePoints: vi.fn((_cartID: string) => Promise.resolve<any>({ resultCode: 1 })),
  };
  // The screen writes paymentType and defaultCard straight onto this object, so tests read the
  // customer's choice back from it. Every request succeeds unless a test queues something else,
  // and emptyCart just records the call: numberOfItemsInCart and pizzas do not change by
  // themselves.
  const cart = {
    numberOfItemsInCart: 1,
    pizzas: [] as Pizza[],
    paymentType: undefined as unknown,
    defaultCard: undefined as unknown,
    reloadCart: vi.fn((_sessionID?: unknown) => Promise.resolve()),
    takeFreshCart: vi.fn((_sessionID?: unknown) => freshCart),
    placeOrder: vi.fn((..._args: unknown[]) =>
      Promise.resolve<any>({ resultCode: 1, orderID: 41 }),
    ),
    removeItem: vi.fn((_cartID: string) =>
      Promise.resolve<any>({ resultCode: 1, message: 'Removed' }),
    ),
    emptyCart: vi.fn(),
    getCreditCardToken: vi.fn((..._args: unknown[]) => Promise.resolve<unknown>(tokenAnswer())),
  };
  // The order type, date and time are left out, so a test about canCheckout has to assign them
  // first, otherwise the button would be off for that reason alone.
  const order = { takeUpStoredContext: vi.fn(() => Promise.resolve()), orderLocation: store };
  const datetime = { paused: undefined as string | undefined, warmOrderTimes: vi.fn() };
  const navigation = stubNavigation();
  const { overlays, loading } = stubOverlays();
  TestBed.configureTestingModule({
    providers: providePageStubs({
      login,
      account,
      cart,
      order,
      datetime,
      navigation,
      overlays,
      sheets: {},
      modals: { create: vi.fn() },
      log: stubLog(),
    }),
  });
  // The handlers are under test here, not the Ionic markup.
  TestBed.overrideComponent(CartPage, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(CartPage);
  // The first change detection runs the component's init step, so the stubs must already hold what
  // the opening needs. Mocks queued with a "Once" method after this point are not used up by the
  // opening.
  fixture.detectChanges(); // opening
  return {
    screen: fixture.componentInstance,
    login,
    account,
    cart,
    order,
    datetime,
    navigation,
    overlays,
    loading,
  };
}

/** A gateway answer: accepted and tokenized unless told otherwise. */
function tokenAnswer(status: unknown = 201, results: unknown = undefined) {
  // Passing undefined for the results picks the tokenized default, while an empty object is kept
  // as it is, because ?? replaces just null and undefined. That is how a row can describe an
  // accepted answer that says nothing about a token. The default exp_date 0530 matches the test
  // card's month 05 and year 2030.
  return {
    status,
    results: results ?? {
      status: 'success',
      token: { value: 'tok-9', cardholder_name: 'Ann Lee', type: 'Visa', exp_date: '0530' },
    },
  };
}

describe('CartPage says why Checkout waits for a card', () => {
  // The columns are the title, signed in or not, the cards, the payment type and whether the hint
  // is expected. Being without a chosen payment is not enough to show it: the last row has none
  // either, yet that customer has a card to pick.
  it.each([
    ['a guest without a card', false, [], undefined, true],
    ['a guest who added a card', false, [{ id: 0, number: '4111111111111111' }], 'card', false],
    ['a customer without cards (pays in store)', true, [], 'cash', false],
    ['a customer with cards, none chosen yet', true, [{ id: 3 }], undefined, false],
  ])('%s', (_name, signedIn, cards, paymentType, hint) => {
    const { screen, account, cart } = setUp(signedIn);
    // Cards are set after the opening and getCards is not run again, so the payment type has to be
    // set by hand to match the row.
    account.cards = cards;
    cart.paymentType = paymentType;
    expect(screen.needsCard).toBe(hint);
  });
});

describe('CartPage opening', () => {
  it('asks for the cart once after "Add To Cart": the builder\'s reload stands for it', () => {
    // The third argument makes takeFreshCart answer true, so the opening must skip its own reload.
    // The test further down that opens with the default false expects the reload to happen.
    const { cart } = setUp(true, 0, true);
    expect(cart.takeFreshCart).toHaveBeenCalledWith('sess-1');
    expect(cart.reloadCart).not.toHaveBeenCalled();
  });

  it('starts the order times at once for a known store; the panels below the items come a frame later', async () => {
    expect(setUp(false).datetime.warmOrderTimes).not.toHaveBeenCalled();
    // Throws away the first screen and its providers so that setUp can configure a second one,
    // this time with store 1.
    TestBed.resetTestingModule();
    const { screen, datetime } = setUp(false, 0, true, 1);
    expect(datetime.warmOrderTimes).toHaveBeenCalledTimes(1);
    expect(screen.restShown).toBe(false);
    screen.ionViewWillEnter();
    // Checked in the same tick as the enter hook: showing the panels synchronously would fail
    // here, and waitFor then polls until the later frame has run.
    expect(screen.restShown).toBe(false);
    await vi.waitFor(() => expect(screen.restShown).toBe(true));
  });

  it('reloads the cart, takes up the stored order context, and picks a payment choice', () => {
    const noCards = setUp(true);
    expect(noCards.cart.reloadCart).toHaveBeenCalledWith('sess-1');
    expect(noCards.order.takeUpStoredContext).toHaveBeenCalledTimes(1);
    expect(noCards.cart.paymentType).toBe('cash');
    // A signed-in customer gets no contact form, which is why just the guest tests reach for
    // screen.form.
    expect(noCards.screen.form).toBeUndefined();

    const { screen, account, cart } = noCards;
    const plain = { id: 1, number: '4111111111111111', isDefault: 0 };
    const preferred = { id: 2, number: '5500000000000004', isDefault: 1 };
    // The preferred card stands second, so picking the first card in the list instead of the one
    // marked isDefault would fail.
    account.cards = [plain, preferred];
    cart.paymentType = undefined;
    screen.getCards();
    expect(cart.paymentType).toBe('card');
    expect(cart.defaultCard).toBe(preferred);

    account.cards = [plain];
    // Both fields are cleared first, so a choice left over from the previous getCards call cannot
    // pass for a new one.
    cart.paymentType = undefined;
    cart.defaultCard = undefined;
    screen.getCards();
    expect(cart.paymentType).toBeUndefined(); // none marked default: unchanged
  });
});

describe('CartPage checkout rule', () => {
  // A complete order. Each row below spoils at most one part of it, so a false result can be
  // traced to that part, and null, undefined and empty text are all expected to count as missing.
  // A store number given as text is still a store.
  const full = {
    orderType: 'carryout',
    orderDate: 'Today',
    orderTime: 'Now',
    orderLocation: 2,
  } as const;
  it.each([
    ['everything set', full, 'cash', true],
    ['store as text', { ...full, orderLocation: '1' }, 'card', true],
    ['no payment type', full, undefined, false],
    ['payment cleared', full, null, false],
    ['no order type', { ...full, orderType: undefined }, 'cash', false],
    ['no store', { ...full, orderLocation: null }, 'cash', false],
    ['no date (later ticked, nothing chosen)', { ...full, orderDate: null }, 'cash', false],
    ['no time', { ...full, orderTime: undefined }, 'cash', false],
    ['empty time text', { ...full, orderTime: '' }, 'cash', false],
  ])('%s -> %s', (_name, order, paymentType, enabled) => {
    expect(checkoutEnabled(order, paymentType)).toBe(enabled);
  });
});

describe('CartPage guest contact checks', () => {
  const valid = {
    firstname: 'Ann',
    lastname: 'Lee',
    email: 'ann@example.com',
    phone: '2125550123',
  };
  // Each row changes the valid contact and names the error key expected for each field. The length
  // limits are tested on both sides: 2 and 35 letters pass, 1 and 36 fail. A single digit is
  // expected to report notValid and not minLength, so the character check takes precedence over
  // the length check.
  it.each([
    ['all valid', {}, {}],
    ['a first name of 2 letters', { firstname: 'Al' }, {}],
    ['a first name of 35 letters', { firstname: 'A'.repeat(35) }, {}],
    ['a first name of 36 letters', { firstname: 'A'.repeat(36) }, { firstname: 'maxLength' }],
    ['a first name of 1 letter', { firstname: 'A' }, { firstname: 'minLength' }],
    ['a first name of one digit', { firstname: '7' }, { firstname: 'notValid' }],
    ['a last name with an apostrophe', { lastname: "O'Neil" }, {}],
    ['a first name with an accent and a hyphen', { firstname: 'José-Luis' }, {}],
    ['a phone with dashes', { phone: '212-555-0123' }, {}],
    ['a phone with spaces and parentheses', { phone: '(212) 555 0123' }, {}],
    ['a phone with a leading 1', { phone: '1 212 555 0123' }, { phone: 'notValid' }],
    ['a last name with an underscore', { lastname: 'Le_Roy' }, { lastname: 'notValid' }],
    ['an exchange ending in 11', { phone: '2124110123' }, { phone: 'notValid' }],
    ['an e-mail without a domain dot', { email: 'ann@example' }, { email: 'notValid' }],
    [
      'several at once',
      { firstname: 'A', phone: '123', email: 'x' },
      { firstname: 'minLength', phone: 'notValid', email: 'notValid' },
    ],
  ])('%s', (_name, change: Record<string, string>, expected: Record<string, string>) => {
    const { screen, cart, overlays } = setUp(false);
    // Paying in store needs no card, so a valid contact leads straight to placeOrder and the
    // outcome depends on the form alone.
    cart.paymentType = 'cash';
    const values = { ...valid, ...change };
    screen.form!.setValue(values);
    screen.placeOrder();

    // Reduces the form to its failing fields, each with its error keys joined by commas. Two
    // errors on one control would read as "a,b" and not match, so each field must report exactly
    // one.
    const errors = Object.fromEntries(
      Object.entries(screen.form!.controls)
        .filter(([, control]) => control.errors)
        .map(([field, control]) => [field, Object.keys(control.errors!).join()]),
    );
    expect(errors).toEqual(expected);
    if (Object.keys(expected).length > 0) {
      expect(cart.placeOrder).not.toHaveBeenCalled();
      expect(overlays.showLoading).not.toHaveBeenCalled();
    } else {
      // No settle is needed, because the in-store path calls placeOrder before its first
      // asynchronous step. The phone is expected as typed, so "(212) 555 0123" is passed on with
      // its punctuation.
      expect(cart.placeOrder).toHaveBeenCalledExactlyOnceWith(
        values.firstname,
        values.lastname,
        values.email,
        values.phone,
      );
    }
  });
});

describe('CartPage pay in store', () => {
  it.each([
    { name: 'placed', answer: { resultCode: 1, orderID: 41 }, placed: true },
    {
      name: 'refused',
      answer: { resultCode: 0 },
      alert: 'Our order processing system has encountered a problem, please try again later.',
    },
    { name: 'failed', fails: true, alert: REQUEST_FAILED },
  ])('$name', async (row) => {
    const { screen, account, cart, navigation, overlays, loading } = setUp(true);
    account.cards = [{ id: 3 }];
    cart.paymentType = 'cash';
    // A rejection stands for a request that never got an answer, while resultCode 0 is an answer
    // that refuses. The two lead to different messages.
    if (row.fails) cart.placeOrder.mockRejectedValueOnce('offline');
    else cart.placeOrder.mockResolvedValueOnce(row.answer);
    screen.placeOrder();
    expect(overlays.showLoading).toHaveBeenCalledWith(PLACING_ORDER, STILL_PLACING);
    expect(PLACING_ORDER).toBe('Placing your order...');
    expect(cart.placeOrder).toHaveBeenCalledWith('Ann', 'Lee', 'ann@example.com', '2125550123');
    await settle();

    expect(loading.dismiss).toHaveBeenCalled();
    if (row.placed) {
      expect(navigation.setRoot).toHaveBeenCalledWith('success', { orderID: 41 });
      expect(cart.emptyCart).toHaveBeenCalled();
      expect(account.cards).toEqual([{ id: 3 }]); // a customer's saved cards stay
    } else {
      expect(navigation.setRoot).not.toHaveBeenCalled();
      expect(cart.emptyCart).not.toHaveBeenCalled();
    }
    // Comparing the whole list of calls proves there is exactly one alert on a refusal or failure,
    // and none when the order is placed.
    expect(overlays.showError.mock.calls).toEqual(row.alert ? [[row.alert]] : []);
  });

  it("a guest's cards are dropped once the order is placed", async () => {
    const { screen, account, cart } = setUp(false);
    // The counterpart of the customer case above: orderPlaced clears the account's cards when
    // nobody is logged in. The emptyCart mock touches no cards, so an empty list here comes from
    // that step.
    account.cards = [{ id: 0, number: '4111111111111111' }];
    cart.paymentType = 'cash';
    screen.form!.setValue({
      firstname: 'Ann',
      lastname: 'Lee',
      email: 'ann@example.com',
      phone: '2125550123',
    });
    screen.placeOrder();
    await settle();
    expect(account.cards).toEqual([]);
  });
});

describe('CartPage points', () => {
  // The first two rows sit exactly on the limit: 2 pizzas need 600 points and 3 need 900, so both
  // leave a balance of 0. One point less, 599, must be refused before anything is sent.
  it.each([
    { name: '600 points on two pizzas: applied', balance: 600, quantity: 2, enough: true },
    { name: 'the balance as text counts', balance: '900', quantity: 3, enough: true },
    { name: '599 points on two pizzas: not enough', balance: 599, quantity: 2, enough: false },
  ])('$name', async (row) => {
    const { screen, account, cart, overlays } = setUp(true, row.balance);
    const item = pizza({ quantity: row.quantity });
    screen.applyPoints(item);
    // The 300 is written out instead of imported, so a change to the points per pizza shows up as
    // a failing test.
    const needed = 300 * row.quantity;
    if (!row.enough) {
      expect(overlays.showError).toHaveBeenCalledWith("You don't have enough points to apply.");
      expect(account.applyPoints).not.toHaveBeenCalled();
      expect(item.hasAppliedPoints).toBe(0);
      expect(account.points).toBe(row.balance);
      return;
    }
    // Shown before the backend answers.
    expect(account.points).toBe(Number(row.balance) - needed);
    // pointsUsed grows with the quantity, but discountAmount is per pizza, so it is 7.5 for two
    // pizzas as well as for three.
    expect(item).toMatchObject({ hasAppliedPoints: 1, pointsUsed: needed, discountAmount: 7.5 });
    expect(account.applyPoints).toHaveBeenCalledWith('c1');
    await settle();
    expect(cart.reloadCart).toHaveBeenLastCalledWith('sess-1');
    expect(overlays.showSuccess).toHaveBeenCalledWith(
      `you have successfully applied ${needed} points.`,
      { title: 'Success' },
    );
  });

  it.each([
    ['refused', { resultCode: 0 }, 'Failed to apply points.'],
    ['failed', null, 'An unknown error occurred, please try again later.'],
  ])(
    'an apply that is %s takes the points off the item and gives the balance back',
    async (_name, answer, text) => {
      const { screen, account, cart, overlays } = setUp(true, 1000);
      if (answer) account.applyPoints.mockResolvedValueOnce(answer);
      else account.applyPoints.mockRejectedValueOnce('offline');
      const item = pizza({ quantity: 1 });
      // The opening has already reloaded the cart once, so the count is taken here and must not
      // have grown after a failed apply.
      const reloadsBefore = cart.reloadCart.mock.calls.length;
      screen.applyPoints(item);
      await settle();
      expect(overlays.showError).toHaveBeenCalledWith(text);
      expect(item).toMatchObject({ hasAppliedPoints: 0, pointsUsed: 0, discountAmount: 0 });
      // One pizza lowers the balance from 1000 to 700 before the answer, and the undo adds the 300
      // back.
      expect(account.points).toBe(1000);
      expect(cart.reloadCart.mock.calls.length).toBe(reloadsBefore);
    },
  );

  // The columns after the answer say whether the cart is reloaded and whether an alert appears. A
  // refusal undoes the removal without a message, while a failed request undoes it and shows one.
  it.each([
    ['accepted', { resultCode: 1 }, true, false],
    ['refused', { resultCode: 0 }, false, false],
    ['failed', null, false, true],
  ])('removing points, %s', async (_name, answer, reloads, alert) => {
    const { screen, account, cart, overlays } = setUp(true, '100');
    if (answer) account.removePoints.mockResolvedValueOnce(answer);
    else account.removePoints.mockRejectedValueOnce('offline');
    const item = pizza({ quantity: 2, hasAppliedPoints: 1, pointsUsed: 600, discountAmount: 7.5 });
    const reloadsBefore = cart.reloadCart.mock.calls.length;
    screen.removePoints(item);
    // Taken off at once, before the answer.
    expect(account.points).toBe(700);
    expect(item).toMatchObject({ hasAppliedPoints: 0, pointsUsed: 0, discountAmount: 0 });
    expect(account.removePoints).toHaveBeenCalledWith('c1');
    await settle();
    expect(cart.reloadCart.mock.calls.length - reloadsBefore).toBe(reloads ? 1 : 0);
    if (!reloads) {
      // The points stayed on the item: the screen shows the backend's state again.
      expect(account.points).toBe(100);
      // All three fields must come back from the copy taken before the removal, since taking the
      // points off had set them to 0.
      expect(item).toMatchObject({ hasAppliedPoints: 1, pointsUsed: 600, discountAmount: 7.5 });
    }
    if (alert) {
      expect(overlays.showError).toHaveBeenCalledWith(
        'An unknown error occurred, please try again later.',
      );
    } else {
      expect(overlays.showError).not.toHaveBeenCalled();
    }
  });
});

describe('CartPage item removal', () => {
  it('removing the last item shows the answer, reloads and empties the cart', async () => {
    const { screen, cart, overlays, loading } = setUp(true);
    // Stands for the backend's cart being empty after the removal. It is queued after setUp, so
    // the reload that follows the removal uses it, and the screen has to look at the item count
    // after that reload to know that emptyCart is due.
    cart.reloadCart.mockImplementationOnce(async () => {
      cart.numberOfItemsInCart = 0;
    });
    screen.removeItem(pizza());
    expect(overlays.showLoading).toHaveBeenCalledWith('Please Wait...');
    await settle();
    expect(cart.removeItem).toHaveBeenCalledWith('c1');
    expect(overlays.showSuccess).toHaveBeenCalledWith('Removed', { title: 'Success' });
    expect(cart.emptyCart).toHaveBeenCalled();
    expect(loading.dismiss).toHaveBeenCalled();
  });
});

describe('CartPage card payment', () => {
  // A card typed in for this order, with id 0 and its full number and security code, so it takes
  // the token route. The saved card further down has another id and a masked number.
  const visa = {
    id: 0,
    type: 'Visa',
    number: '4111111111111111',
    name: 'Ann Lee',
    exp_month: '05',
    exp_year: '2030',
    securitycode: '123',
  };

  // In each row, token replaces the gateway's answer and answer replaces the backend's, while a
  // missing field keeps the successful default. A row without alert expects no message, which
  // holds for a placed order and also for a failed token request, where payByCard returns quietly.
  it.each([
    { name: 'tokenized and placed', placed: true },
    {
      name: 'tokenized, refused by the backend',
      answer: { resultCode: 0 },
      alert: 'Sorry, we could not process your order at this time, please try again later.',
    },
    { name: 'tokenized, checkout failed', checkoutFails: true, alert: REQUEST_FAILED },
    {
      name: 'not tokenized',
      token: tokenAnswer('200', { status: 'failed' }),
      alert: 'Sorry, your card was declined.',
    },
    {
      name: 'not accepted, with the gateway text',
      token: tokenAnswer(400, { Error: { messages: [{ description: 'Card expired' }] } }),
      alert: 'Card expired',
    },
    { name: 'not accepted, without a text', token: tokenAnswer(500, {}), alert: '' },
    {
      name: 'said to be tokenized, with no token value',
      token: tokenAnswer(201, {
        status: 'success',
        token: { cardholder_name: 'Ann Lee', type: 'Visa', exp_date: '0530' },
      }),
      alert: 'Sorry, your card was declined.',
    },
    {
      name: 'accepted, not saying whether tokenized',
      token: tokenAnswer(201, {}),
      alert: 'Sorry, your card was declined.',
    },
    { name: 'token request failed', tokenFails: true },
  ])('$name', async (row) => {
    const { screen, account, cart, navigation, overlays, loading } = setUp(true);
    account.cards = [visa];
    screen.selectCard(visa);
    if (row.tokenFails) cart.getCreditCardToken.mockRejectedValueOnce('no script');
    if (row.token) cart.getCreditCardToken.mockResolvedValueOnce(row.token);
    if (row.checkoutFails) cart.placeOrder.mockRejectedValueOnce('offline');
    if (row.answer) cart.placeOrder.mockResolvedValueOnce(row.answer);
    screen.placeOrder();
    // Asserted before settling because payByCard reaches the token request without waiting for
    // anything. The expiry is the month followed by the last two digits of the year: 05 and 2030
    // give 0530.
    expect(cart.getCreditCardToken).toHaveBeenCalledWith(
      'Ann Lee',
      '4111111111111111',
      'Visa',
      '0530',
      '123',
    );
    await settle();

    // True when the gateway's default answer was used, even in rows where the checkout then fails.
    // In those rows placeOrder must have been called once, with the token's name, type, expiry and
    // value after the four contact fields; in the others it must not be called at all.
    const tokenized = !row.token && !row.tokenFails;
    expect(cart.placeOrder.mock.calls).toEqual(
      tokenized
        ? [['Ann', 'Lee', 'ann@example.com', '2125550123', 'Ann Lee', 'Visa', '0530', 'tok-9']]
        : [],
    );
    expect(loading.dismiss).toHaveBeenCalled();
    expect(overlays.showError.mock.calls).toEqual(row.alert !== undefined ? [[row.alert]] : []);
    if (row.placed) {
      expect(cart.emptyCart).toHaveBeenCalled();
      expect(navigation.setRoot).toHaveBeenCalledWith('success', { orderID: 41 });
    } else {
      // The cart stays as it was, so the customer can try again.
      expect(cart.emptyCart).not.toHaveBeenCalled();
      expect(navigation.setRoot).not.toHaveBeenCalled();
      expect(cart.paymentType).toBe('card');
      expect(cart.defaultCard).toBe(visa);
    }
  });

  it('pays with a saved card by its id, asking the gateway for no token', async () => {
    const { screen, account, cart, navigation } = setUp(true);
    const saved = { ...visa, id: 7, number: '************1111', securitycode: '' };
    account.cards = [saved];
    screen.selectCard(saved);
    screen.placeOrder();
    await settle();
    expect(cart.getCreditCardToken).not.toHaveBeenCalled();
    // Exactly four arguments: no token fields follow the contact, which is how sendCardOrder sends
    // an order for a saved card.
    expect(cart.placeOrder.mock.calls).toEqual([['Ann', 'Lee', 'ann@example.com', '2125550123']]);
    expect(navigation.setRoot).toHaveBeenCalledWith('success', { orderID: 41 });
  });

  it('the overlay and a "Checkout" kept off last from the tap to the answer', async () => {
    const { screen, cart, order, loading } = setUp(true);
    Object.assign(order, {
      orderType: 'carryout',
      orderLocation: 1,
      orderDate: 'd',
      orderTime: 't',
    });
    screen.selectCard(visa);
    let answer!: (value: unknown) => void;
    // Keeps the checkout unanswered until the test calls answer, so the state in between can be
    // examined.
    cart.placeOrder.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    expect(screen.canCheckout).toBe(true);
    screen.placeOrder();
    // Lets the token step finish, so the flow is now waiting on placeOrder and no longer on the
    // gateway.
    await settle();
    // The checkout is sent and its answer has not come: the overlay stays.
    expect(cart.placeOrder).toHaveBeenCalledTimes(1);
    expect(loading.dismiss).not.toHaveBeenCalled();
    expect(screen.canCheckout).toBe(false);
    // A second tap while the order is on its way. The placing flag makes place return at once, so
    // the token count stays at 1.
    screen.placeOrder();
    expect(cart.getCreditCardToken).toHaveBeenCalledTimes(1);
    // A refusal ends the wait just as well as a success, and since the cart stays, Checkout must
    // become available again.
    answer({ resultCode: 0 });
    await settle();
    expect(loading.dismiss).toHaveBeenCalled();
    expect(screen.canCheckout).toBe(true);
  });

  it('keeps "Checkout" off while the store pauses new orders, and on again once it does not', () => {
    const { screen, order, datetime } = setUp(true);
    // With the order complete and a card selected, the pause is the one thing left that can hold
    // Checkout back.
    Object.assign(order, {
      orderType: 'carryout',
      orderLocation: 2,
      orderDate: 'd',
      orderTime: 't',
    });
    screen.selectCard(visa);
    datetime.paused = 'Ordering is paused at Fennwick until 7:30 p.m.';
    expect(screen.pausedText).toBe(datetime.paused);
    expect(screen.canCheckout).toBe(false);
    datetime.paused = undefined;
    expect(screen.canCheckout).toBe(true);
  });

  it('the payment radio group reads and sets the choice: in store, or a card by its place', () => {
    const { screen, account, cart } = setUp(true);
    const other = { ...visa, number: '5500000000000004', type: 'Mastercard' };
    account.cards = [visa, other];
    expect(screen.paymentChoice).toBe('cash');
    // The number is the card's place in the list counted from 0, so card-1 is the second card.
    screen.paymentChosen('card-1');
    expect([cart.paymentType, cart.defaultCard]).toEqual(['card', other]);
    expect(screen.paymentChoice).toBe('card-1');
    // No card has that place, so the earlier choice must stay rather than become undefined.
    screen.paymentChosen('card-9');
    expect(cart.defaultCard).toBe(other);
    screen.paymentChosen('cash');
    expect([cart.paymentType, cart.defaultCard, screen.paymentChoice]).toEqual([
      'cash',
      null,
      'cash',
    ]);
  });

  it("selects a card by its id and number, so two of a guest's cards (id 0) are never both marked", () => {
    const { screen, account } = setUp(false);
    // Shares id 0 with the first card and differs in number, so comparing ids alone would mark
    // both as selected.
    const other = { ...visa, number: '5500000000000004', type: 'Mastercard' };
    account.cards = [visa, other];
    screen.selectCard(other);
    expect(account.cards.map((card) => screen.isSelectedCard(card as typeof visa))).toEqual([
      false,
      true,
    ]);
  });
});
