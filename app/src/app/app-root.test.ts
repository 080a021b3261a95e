/*
 * Checks the app's root class without drawing it: the side menu's reaction to login and logout,
 * and the order and robustness of start-up. setUp builds AppRoot over recording fakes and a real
 * EventBus, which the tests use to play the rest of the app. The fakes write their names into one
 * shared list, so the order across position, push and splash can be compared. Start-up runs on its
 * own after construction, so tests wait for its effects.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { AppShell } from '../core/app-shell';
import { EventBus } from '../core/event-bus';
import { PositionProvider } from '../core/position';
import { PushClient } from '../core/push';
import { Splash } from '../core/splash';
import { providePageStubs, stubLog } from '../testing/page-stubs';
import { AppRoot } from './app-root';

/**
 * What a test may replace: the answers of the position and the push IDs, and an extra step inside
 * startInit, which may throw.
 */
interface StartUp {
  position?: () => Promise<{ latitude: number; longitude: number }>;
  pushIds?: () => Promise<{ userId: string }>;
  startInit?: () => void;
}

/**
 * A promise that stays pending. As the default answer it leaves the position and the push IDs
 * open, so tests that do not care about them see no result and no failure.
 */
const never = <T>() => new Promise<T>(() => undefined);

function setUp(overrides: StartUp = {}) {
  // Shared by the position, push and splash fakes; each adds its name when called, not when its
  // promise settles.
  const calls: string[] = [];
  const push = {
    startInit: vi.fn((...args: unknown[]) => {
      calls.push('startInit');
      // Comes after the name is recorded, so a startInit that throws still counts as called.
      overrides.startInit?.();
      return args;
    }),
    getIds: vi.fn(() => {
      calls.push('getIds');
      return (overrides.pushIds ?? never)();
    }),
    inFocusDisplaying: vi.fn(() => calls.push('inFocusDisplaying')),
    handleNotificationReceived: vi.fn(() => calls.push('handleNotificationReceived')),
    handleNotificationOpened: vi.fn(() => calls.push('handleNotificationOpened')),
    endInit: vi.fn(() => calls.push('endInit')),
  };
  const position = {
    getCurrentPosition: vi.fn(() => {
      calls.push('getCurrentPosition');
      return (overrides.position ?? never)();
    }),
  };
  const splash = { hide: vi.fn(() => calls.push('hide')) };
  // These two start empty so that the tests can see which fields AppRoot fills in, and which it
  // leaves unset after a failure.
  const location = {} as { latitude?: number; longitude?: number };
  const account = {} as { device_push_token?: string };
  // Stands in for page changes: the methods only record their calls, and setRoot and preload
  // resolve at once.
  const navigation = {
    setRoot: vi.fn(() => Promise.resolve(true)),
    attach: vi.fn(),
    preload: vi.fn((_name: string) => Promise.resolve()),
    followBrowserHistory: vi.fn(),
    restoreAfterReload: vi.fn(),
  };

  TestBed.configureTestingModule({
    providers: [
      EventBus,
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
      { provide: PositionProvider, useValue: position },
      { provide: PushClient, useValue: push },
      { provide: Splash, useValue: splash },
      ...providePageStubs({ locations: location, account, navigation, log: stubLog() }),
    ],
  });
  // AppRoot is created as a plain class, with no template; the injection context is what allows it
  // to look up its services while being built.
  const root = TestBed.runInInjectionContext(() => new AppRoot());
  const events = TestBed.inject(EventBus);
  // A function rather than a value, so each call reads the menu as it is after the latest event.
  const visible = () =>
    root
      .pages()
      .filter((p) => p.isVisible)
      .map((p) => p.title);
  return { root, events, visible, calls, push, position, splash, location, account, navigation };
}

describe('AppRoot side menu', () => {
  it('starts signed out, follows "login" and "logout", and keeps Home, Account and Menu', () => {
    const { events, visible } = setUp();
    expect(visible()).toEqual(['Home', 'Account', 'Menu', 'Login']);

    events.publish('login');
    // The repeated event shows that login sets a state: a menu that toggled on each event would be
    // back at "Login" here.
    events.publish('login');
    expect(visible()).toEqual(['Home', 'Account', 'Menu', 'Logout']);

    events.publish('logout');
    expect(visible()).toEqual(['Home', 'Account', 'Menu', 'Login']);
  });

  it('brings back the screens a reload left once the session restore has spoken', () => {
    const { events, navigation } = setUp();
    expect(navigation.restoreAfterReload).not.toHaveBeenCalled();
    // A logout is enough to count as the restore's answer: the screens come back whoever turns out
    // to be signed in.
    events.publish('logout');
    expect(navigation.restoreAfterReload).toHaveBeenCalledTimes(1);
  });

  it("makes the chosen entry's screen the root, without parameters", async () => {
    const { root, navigation } = setUp();
    await root.openPage(root.pages()[0]);
    await root.openPage(root.pages()[2]);
    // Compares the full argument lists, so a second argument to setRoot would fail the test.
    // Entries 0 and 2 are Home and Menu.
    expect(navigation.setRoot.mock.calls).toEqual([['home'], ['menu']]);
  });
});

describe('AppRoot start-up', () => {
  it('issues position, push set-up and splash hiding in order once the platform is ready', async () => {
    const { calls, push, location, account } = setUp({
      position: () => Promise.resolve({ latitude: 45.52, longitude: -122.67 }),
      pushIds: () => Promise.resolve({ userId: 'push-user-1' }),
    });
    // Start-up waits for the first screen to be painted (a frame and an idle moment).
    await vi.waitFor(() => expect(calls).toContain('hide'));
    expect(calls).toEqual([
      'getCurrentPosition',
      'startInit',
      'getIds',
      'inFocusDisplaying',
      'handleNotificationReceived',
      'handleNotificationOpened',
      'endInit',
      'hide',
    ]);
    expect(push.inFocusDisplaying).toHaveBeenCalledWith('InAppAlert');
    // The position and the push user ID end up in the shared objects, where the rest of the app
    // can read them.
    expect(location).toEqual({ latitude: 45.52, longitude: -122.67 });
    expect(account.device_push_token).toBe('push-user-1');
  });

  it("fetches the order road's screens in the background once the home screen works", async () => {
    const { navigation } = setUp({
      position: () => Promise.resolve({ latitude: 45.52, longitude: -122.67 }),
      pushIds: () => Promise.resolve({ userId: 'push-user-1' }),
    });
    // A zero timeout lets promise callbacks that are already due run first, so the check does not
    // pass merely because it came too early.
    await new Promise((resolve) => setTimeout(resolve));
    expect(navigation.preload).not.toHaveBeenCalled();
    // The home screen takes over from the start-up copy: the road's code follows.
    TestBed.inject(AppShell).takeOver();
    await vi.waitFor(() => expect(navigation.preload).toHaveBeenCalledTimes(5));
    // Five screens are fetched, and the names and order of the first four are fixed here.
    expect(navigation.preload.mock.calls.map(([name]) => name).slice(0, 4)).toEqual([
      'select-location',
      'select-flavor',
      'select-topping',
      'cart',
    ]);
  });

  it('leaves the fields unset and shows nothing when the position and the push IDs fail', async () => {
    const { splash, location, account } = setUp({
      position: () => Promise.reject(new Error('denied')),
      pushIds: () => Promise.reject(new Error('no push')),
    });
    // A hidden splash shows that start-up carried on past both rejections; the count then makes
    // sure that neither of them hid it a second time.
    await vi.waitFor(() => expect(splash.hide).toHaveBeenCalled());
    expect(splash.hide).toHaveBeenCalledTimes(1);
    expect(location.latitude).toBeUndefined();
    expect(location.longitude).toBeUndefined();
    expect(account.device_push_token).toBeUndefined();
  });

  it('hides the splash even when the push client itself breaks', async () => {
    const { splash } = setUp({
      // Unlike the rejected promises above, this error is thrown synchronously in the middle of
      // the push set-up, and the splash must still be hidden exactly once.
      startInit: () => {
        throw new Error('plugin missing');
      },
    });
    await vi.waitFor(() => expect(splash.hide).toHaveBeenCalled());
    expect(splash.hide).toHaveBeenCalledTimes(1);
  });
});
