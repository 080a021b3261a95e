/*
 * Drives LoginPage through its handlers with stubbed services and checks which calls go out and
 * what state remains. setUp() builds the screen anew for each test and returns the stubs next to
 * it, so a test fills a form, calls login() or signup(), lets the promises run with settle() and
 * then reads the mocks. The name, e-mail and phone checks are the real protocol functions, so the
 * sign-up table covers actual rules and not stubbed verdicts. The remaining groups follow an
 * accepted, a refused and a failed request to its end.
 */
import { TestBed } from '@angular/core/testing';
import { isValidName, validateEmail, validateUSPhoneNumber } from '@forno/protocol';
import { EventBus } from '../../core/event-bus';
import {
  providePageStubs,
  stubLog,
  stubNavigation,
  stubOverlays,
  stubStore,
} from '../../testing/page-stubs';
import { LoginPage } from './login.page';
import { settle } from '../../testing/settle';

const accountDetails = {
  person: {
    id: 9,
    firstname: 'Ann',
    lastname: 'Lee',
    phone: '2125550123',
    email: 'ann@example.com',
    club: '',
  },
  cards: [],
  orders: [],
  points: 120,
};
/**
 * The backend's answer to a successful sign-in, and the default result of the authenticate stub.
 * Its session 'cust-9' is what the tests compare with a stored ID: 'guest-1' differs and causes a
 * cart move, an equal 'cust-9' does not.
 */
const accepted = {
  resultCode: 1,
  sessionID: 'cust-9',
  loggedOn: '2025-05-01 10:00',
  expiredOn: '2025-06-01 10:00',
  keep_me_signed_in: 0,
  accountDetails,
};

/**
 * Creates the screen with its first change detection already run, so ngOnInit is over when a test
 * gets it. For this reason stored entries, inputs and the signed-in flag are parameters: the page
 * reads the flag and the page input once at the start, and setting them afterwards would have no
 * effect on that.
 */
function setUp(
  stored: Record<string, unknown> = {},
  inputs: Record<string, unknown> = {},
  signedIn = false,
) {
  const { store, entries } = stubStore(stored);
  const login = {
    isLoggedIn: signedIn,
    sessionID: (stored['sessionID'] as string | undefined) ?? undefined,
    authenticate: vi.fn((..._args: unknown[]) => Promise.resolve<any>(accepted)),
    createNewAccount: vi.fn((..._args: unknown[]) => Promise.resolve<any>({ resultCode: 1 })),
    updateSessionID: vi.fn((..._args: unknown[]) => Promise.resolve({ resultCode: 1 })),
    storeLoginInformation: vi.fn((sessionID: unknown) => {
      // Writes the new ID into the store entries, as a sign-in record would. This makes the order
      // inside the page matter: the guest ID has to be read before this call, or the sessions look
      // equal and no cart moves.
      entries.set('sessionID', sessionID);
      login.isLoggedIn = true;
    }),
    isValidName,
    validateEmail,
    validateUSPhoneNumber,
  };
  const account = { initialize: vi.fn() };
  const cart = { reloadCart: vi.fn((..._args: unknown[]) => Promise.resolve()) };
  const navigation = stubNavigation();
  const { overlays, loading } = stubOverlays();
  const log = stubLog();
  TestBed.configureTestingModule({
    providers: providePageStubs({ store, login, account, cart, navigation, overlays, log }),
  });
  // The handlers are under test here, not the Ionic markup.
  TestBed.overrideComponent(LoginPage, { set: { template: '', imports: [] } });
  // Subscribed before the component exists, so a 'login' event published at any point of its life
  // is recorded, and an empty list proves that none was sent.
  const events: string[] = [];
  TestBed.inject(EventBus).subscribe('login', () => events.push('login'));
  const fixture = TestBed.createComponent(LoginPage);
  // Inputs are set before detectChanges() because ngOnInit copies the page input into
  // referencePage; a later value would leave the cart rows going home.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return {
    screen: fixture.componentInstance,
    login,
    account,
    cart,
    navigation,
    overlays,
    loading,
    log,
    events,
  };
}

/**
 * A form that passes each check. The table rows override only the fields they name, so any error
 * found comes from the changed field.
 */
const validSignup = {
  firstname: 'Ann',
  lastname: 'Lee',
  phone: '2125550123',
  email: 'ann@example.com',
  password: 'secret1',
  password2: 'secret1',
  clubqrv: '',
};

describe('LoginPage sign-up checks', () => {
  // Each row gives a name, the changed fields and the one error key expected per refused field.
  // The rows sit on both sides of a limit where there is one: 35 letters pass and 36 give
  // maxLength, 11 card digits pass while 10 and 12 give notValid. The digit '7' is both too short
  // and not a name, which shows that the later check replaces the earlier one.
  it.each([
    ['all valid, no club card', {}, {}],
    ['an 11-digit club card', { clubqrv: '01234567890' }, {}],
    ['a first name of 35 letters', { firstname: 'A'.repeat(35) }, {}],
    ['a first name of 36 letters', { firstname: 'A'.repeat(36) }, { firstname: 'maxLength' }],
    ['a first name of one letter', { firstname: 'A' }, { firstname: 'minLength' }],
    [
      'a first name of one digit: the later check wins',
      { firstname: '7' },
      { firstname: 'notValid' },
    ],
    ['a first name with an apostrophe', { firstname: "O'Brien" }, {}],
    ['a last name with a hyphen', { lastname: 'Lee-Ng' }, {}],
    ['a phone with hyphens', { phone: '212-555-0123' }, {}],
    ['a first name with an at sign', { firstname: 'Ann@' }, { firstname: 'notValid' }],
    ['a phone with a leading 1', { phone: '12125550123' }, { phone: 'notValid' }],
    ['a badly formed e-mail', { email: 'ann@example' }, { email: 'notValid' }],
    [
      'a password of 5 characters (and the same confirmation)',
      { password: 'abcde', password2: 'abcde' },
      { password: 'minLength', password2: 'minLength' },
    ],
    [
      'a password of 21 characters (and the same confirmation)',
      { password: 'a'.repeat(21), password2: 'a'.repeat(21) },
      { password: 'maxLength', password2: 'maxLength' },
    ],
    [
      'a short confirmation that also differs',
      { password2: 'abc' },
      { password2: 'matchPassword' },
    ],
    ['a club card of 10 digits', { clubqrv: '1234567890' }, { clubqrv: 'notValid' }],
    ['a club card of 12 digits', { clubqrv: '123456789012' }, { clubqrv: 'notValid' }],
    ['a club card of 11 with a letter', { clubqrv: '1234567890a' }, { clubqrv: 'notValid' }],
  ])('%s', (_name, change: Record<string, string>, expected: Record<string, string>) => {
    const { screen, login, overlays } = setUp();
    const values = { ...validSignup, ...change };
    screen.signupForm.setValue(values);
    screen.signup();

    // Reduces the controls to a map of field to error key, leaving out fields without errors. The
    // keys are joined, so a control holding two errors would read like 'minLength,notValid' and
    // fail the comparison.
    const errors = Object.fromEntries(
      Object.entries(screen.signupForm.controls)
        .filter(([, control]) => control.errors)
        .map(([field, control]) => [field, Object.keys(control.errors!).join()]),
    );
    expect(errors).toEqual(expected);
    // No settle() is needed: the checks and the call to createNewAccount both happen synchronously
    // within signup(). A refused form must stop before the overlay opens, since nothing would
    // close it.
    if (Object.keys(expected).length > 0) {
      expect(login.createNewAccount).not.toHaveBeenCalled();
      expect(overlays.showLoading).not.toHaveBeenCalled();
    } else {
      expect(login.createNewAccount).toHaveBeenCalledExactlyOnceWith(
        values.firstname,
        values.lastname,
        values.phone,
        values.email,
        values.password,
        values.password2,
        values.clubqrv,
      );
    }
  });

  // Errors placed with setErrors() last until that control validates again, which setValue()
  // triggers. Correcting the first name therefore clears only its own error, and the form stays
  // invalid through the phone until that is set as well.
  it('after a refused check the form stays invalid until every refused field is edited', () => {
    const { screen } = setUp();
    screen.signupForm.setValue({ ...validSignup, firstname: 'A', phone: '1-212-555-0123' });
    screen.signup();
    expect(screen.signupForm.invalid).toBe(true);
    screen.signupForm.controls.firstname.setValue('Anna');
    expect(screen.signupForm.invalid).toBe(true);
    screen.signupForm.controls.phone.setValue('2125550123');
    expect(screen.signupForm.invalid).toBe(false);
  });
});

describe('LoginPage sign-in', () => {
  // The rows vary the stored session and the page input, which decide separately: the stored ID
  // determines whether a guest cart moves, the input determines the next root.
  it.each([
    {
      name: 'from the cart with a different guest session: the guest cart moves, the cart becomes root',
      stored: { sessionID: 'guest-1' },
      page: 'cart',
      moved: true,
      root: 'cart',
    },
    {
      name: 'from home with the same session stored: nothing moves, home becomes root',
      stored: { sessionID: 'cust-9' },
      page: undefined,
      moved: false,
      root: 'home',
    },
    {
      name: 'with no session stored: nothing moves',
      stored: {},
      page: undefined,
      moved: false,
      root: 'home',
    },
  ])('$name', async (row) => {
    const { screen, login, account, cart, navigation, loading, events } = setUp(row.stored, {
      page: row.page,
    });
    screen.loginForm.setValue({
      email: 'ann@example.com',
      password: 'pw',
      keep_me_signed_in: true,
    });
    screen.login();
    expect(login.authenticate).toHaveBeenCalledWith('ann@example.com', 'pw', true);
    await settle();

    expect(account.initialize).toHaveBeenCalledWith(accountDetails);
    // The last argument is 0 although the form asked to stay signed in: the record takes the value
    // from the backend's answer, not the one typed.
    expect(login.storeLoginInformation).toHaveBeenCalledWith(
      'cust-9',
      accepted.loggedOn,
      accepted.expiredOn,
      0,
    );
    expect(login.sessionID).toBe('cust-9');
    expect(login.isLoggedIn).toBe(true);
    expect(events).toEqual(['login']);
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith(row.root);
    expect(loading.dismiss).toHaveBeenCalled();
    if (row.moved) {
      expect(login.updateSessionID).toHaveBeenCalledExactlyOnceWith('guest-1', 'cust-9');
      // The cart loads twice when a guest cart moves: once right after the sign-in, and again
      // after updateSessionID, to pick up the moved items. Without a move only the first load
      // happens.
      expect(cart.reloadCart.mock.calls).toEqual([['cust-9'], ['cust-9']]);
    } else {
      expect(login.updateSessionID).not.toHaveBeenCalled();
      expect(cart.reloadCart.mock.calls).toEqual([['cust-9']]);
    }
  });

  it('a refusal shows the backend text above the fields and keeps the typed values', async () => {
    const { screen, login, navigation, loading, events } = setUp({ sessionID: 'guest-1' });
    login.authenticate.mockResolvedValueOnce({
      resultCode: 0,
      message: 'Wrong e-mail or password',
    });
    // The address is malformed on purpose. The sign-in form only requires a value, so the text
    // reaches authenticate unchanged and the backend decides.
    screen.loginForm.setValue({ email: 'not-an-email', password: 'pw', keep_me_signed_in: false });
    screen.login();
    await settle();
    expect(login.authenticate).toHaveBeenCalledWith('not-an-email', 'pw', false);
    expect(screen.errorMessage()).toBe('Wrong e-mail or password');
    expect(screen.loginForm.controls.email.value).toBe('not-an-email');
    expect(login.isLoggedIn).toBe(false);
    expect(navigation.setRoot).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    expect(loading.dismiss).toHaveBeenCalled();
  });

  it('a failed cart reload leaves the customer signed in on this screen, without the event', async () => {
    const { screen, cart, navigation, loading, events, login } = setUp();
    // Only the first reload is rejected, and with no stored session there is no second one. The
    // overlay must still close, because the customer remains on this screen.
    cart.reloadCart.mockRejectedValueOnce('offline');
    screen.loginForm.setValue({
      email: 'ann@example.com',
      password: 'pw',
      keep_me_signed_in: false,
    });
    screen.login();
    await settle();
    expect(login.isLoggedIn).toBe(true); // from storing the record
    expect(navigation.setRoot).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    expect(loading.dismiss).toHaveBeenCalled();
  });
});

describe('LoginPage sign-up', () => {
  // The page input is 'cart' here, yet the root becomes home, because the sign-up path passes a
  // fixed target and ignores where the screen was opened from.
  it('signs in after creating the account, moves the guest cart and always goes home', async () => {
    const { screen, login, cart, navigation, events } = setUp(
      { sessionID: 'guest-1' },
      { page: 'cart' },
    );
    screen.signupForm.setValue(validSignup);
    screen.signup();
    await settle();
    expect(login.authenticate).toHaveBeenCalledWith('ann@example.com', 'secret1', false);
    expect(login.sessionID).toBe('cust-9');
    expect(login.updateSessionID).toHaveBeenCalledExactlyOnceWith('guest-1', 'cust-9');
    expect(cart.reloadCart.mock.calls).toEqual([['cust-9'], ['cust-9']]);
    expect(events).toEqual(['login']);
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('home');
  });

  it('a refused sign-up shows the error alert; a failed one only logs', async () => {
    const { screen, login, overlays, log } = setUp();
    login.createNewAccount.mockResolvedValueOnce({
      resultCode: 0,
      message: 'E-mail already in use',
    });
    screen.signupForm.setValue(validSignup);
    screen.signup();
    await settle();
    expect(overlays.showError).toHaveBeenCalledWith('E-mail already in use');
    expect(login.authenticate).not.toHaveBeenCalled();

    // The form is still valid after a backend refusal, as that sets no field errors, so signup()
    // can run again with the same values. The alert count staying at 1 shows that the failed
    // request added none.
    login.createNewAccount.mockRejectedValueOnce('offline');
    screen.signup();
    await settle();
    expect(log.info).toHaveBeenCalledWith('Error (createNewAccount)', 'offline');
    expect(overlays.showError).toHaveBeenCalledTimes(1);
  });

  // The redirect happens in ngOnInit, which setUp() has already triggered, so there is nothing to
  // call or await.
  it('opening the screen while signed in makes home the root at once', () => {
    const { navigation } = setUp({}, {}, true);
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('home');
  });
});
