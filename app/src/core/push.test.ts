/*
 * Drives PushClient through its start-up calls, with a fake plugin on globalThis for the phone and
 * none for the browser. The fake records listeners as the client adds them, and fire plays the
 * native side by calling them. The ID promise settles only after endInit, so the tests hold it
 * while start-up goes on.
 */
import { TestBed } from '@angular/core/testing';
import { PushClient } from './push';
import { settle } from '../testing/settle';

type Listener = (e: any) => void;

/** The OneSignal v5 plugin object as the native project injects it, with its events in our hands. */
function fakeOneSignal(storedId: string | null) {
  const listeners: Record<string, Listener[]> = {};
  // Keys join source and event, as in 'subscription:change', so fire can address one listener
  // list; firing a key nobody listens to does nothing.
  const on = (name: string) => (event: string, l: Listener) =>
    (listeners[`${name}:${event}`] ??= []).push(l);
  const plugin = {
    initialize: vi.fn(),
    Notifications: {
      requestPermission: vi.fn(async () => true),
      addEventListener: vi.fn(on('notifications')),
    },
    User: {
      pushSubscription: {
        getIdAsync: vi.fn(async () => storedId),
        getTokenAsync: vi.fn(async () => 'token-1'),
        addEventListener: vi.fn(on('subscription')),
      },
    },
  };
  const fire = (key: string, e: unknown) => listeners[key]?.forEach((l) => l(e));
  return { plugin, fire };
}

function setUp(storedId: string | null) {
  const fake = fakeOneSignal(storedId);
  // The client looks the plugin up on globalThis at each use, so it must be in place before
  // getIds, which otherwise returns a promise that never settles.
  (globalThis as any).plugins = { OneSignal: fake.plugin };
  const push = TestBed.inject(PushClient);
  return { push, ...fake };
}

function startUp(push: PushClient) {
  push.startInit('5eb5a37e-b458-11e3-ac11-000c2940e62c', '7031598402346');
  // Not awaited here: the answer waits for endInit below, so awaiting it would hang.
  const ids = push.getIds();
  push.inFocusDisplaying('InAppAlert');
  push.handleNotificationReceived(() => undefined);
  push.handleNotificationOpened(() => undefined);
  push.endInit();
  return ids;
}

// The browser test relies on no plugin being left behind.
afterEach(() => delete (globalThis as any).plugins);

describe('PushClient on a phone (OneSignal v5)', () => {
  it('initializes with the configured app ID at the end and asks for permission once', async () => {
    const { push, plugin } = setUp('sub-1');
    push.startInit('5eb5a37e-b458-11e3-ac11-000c2940e62c', '7031598402346');
    expect(plugin.initialize).not.toHaveBeenCalled();
    push.endInit();
    expect(plugin.initialize).toHaveBeenCalledWith('5eb5a37e-b458-11e3-ac11-000c2940e62c');
    expect(plugin.Notifications.requestPermission).toHaveBeenCalledOnce();
  });

  it('answers the IDs of a stored subscription', async () => {
    const { push } = setUp('sub-1');
    expect(await startUp(push)).toEqual({ userId: 'sub-1', pushToken: 'token-1' });
  });

  it('waits on a first start until the subscription gets its ID', async () => {
    const { push, fire } = setUp(null);
    let ids: unknown;
    startUp(push).then((v) => (ids = v));
    // The change listener is added in a promise callback after endInit; an event fired before that
    // would reach nobody.
    await settle();
    expect(ids).toBeUndefined();
    // A change without an ID is ignored, so the promise stays open for the next event.
    fire('subscription:change', { current: { id: null } });
    fire('subscription:change', { current: { id: 'sub-2', token: 'tok-2' } });
    await settle();
    expect(ids).toEqual({ userId: 'sub-2', pushToken: 'tok-2' });
  });

  // Both rows keep the 'InAppAlert' display; only the presenter differs. Without one the client
  // returns before preventDefault, leaving the notification to the system.
  it.each([
    ['with the in-app presenter set, shows it inside the app', true, true],
    ['before the presenter is set, leaves it to the system', false, false],
  ])('a notification in the foreground %s', (_name, withPresenter, inApp) => {
    const { push, fire } = setUp('sub-1');
    const presentInApp = vi.fn();
    if (withPresenter) push.presentInApp = presentInApp;
    void startUp(push);
    const notification = { title: 'Your order', body: 'Your pizza is ready' };
    const event = { preventDefault: vi.fn(), getNotification: () => notification };
    // No wait is needed, since endInit adds this listener synchronously.
    fire('notifications:foregroundWillDisplay', event);
    expect(event.preventDefault).toHaveBeenCalledTimes(inApp ? 1 : 0);
    expect(presentInApp).toHaveBeenCalledTimes(inApp ? 1 : 0);
    if (inApp) expect(presentInApp).toHaveBeenCalledWith(notification);
  });
});

describe('PushClient in a browser', () => {
  it('does nothing and never answers the IDs', async () => {
    const push = TestBed.inject(PushClient);
    let answered = false;
    startUp(push).then(() => (answered = true));
    await settle();
    expect(answered).toBe(false);
  });
});
