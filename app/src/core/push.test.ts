import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { PushClient } from './push';

type Listener = (e: any) => void;

/** The OneSignal v5 plugin object as the native project injects it, with its events in our hands. */
function fakeOneSignal(storedId: string | null) {
  const listeners: Record<string, Listener[]> = {};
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
  (globalThis as any).plugins = { OneSignal: fake.plugin };
  const alert = { present: vi.fn(async () => undefined) };
  const alerts = { create: vi.fn(async () => alert) };
  TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: alerts }] });
  const push = TestBed.inject(PushClient);
  return { push, alerts, alert, ...fake };
}

const settle = () => new Promise((r) => setTimeout(r));

function startUp(push: PushClient) {
  push.startInit('5eb5a37e-b458-11e3-ac11-000c2940e62c', '7031598402346');
  const ids = push.getIds();
  push.inFocusDisplaying('InAppAlert');
  push.handleNotificationReceived(() => undefined);
  push.handleNotificationOpened(() => undefined);
  push.endInit();
  return ids;
}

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
    await settle();
    expect(ids).toBeUndefined();
    fire('subscription:change', { current: { id: null } });
    fire('subscription:change', { current: { id: 'sub-2', token: 'tok-2' } });
    await settle();
    expect(ids).toEqual({ userId: 'sub-2', pushToken: 'tok-2' });
  });

  it('shows a notification that arrives in the foreground as an alert inside the app', async () => {
    const { push, fire, alerts, alert } = setUp('sub-1');
    void startUp(push);
    const event = {
      preventDefault: vi.fn(),
      getNotification: () => ({ title: 'Your order', body: 'Your pizza is ready' }),
    };
    fire('notifications:foregroundWillDisplay', event);
    await settle();
    expect(event.preventDefault).toHaveBeenCalled();
    expect(alerts.create).toHaveBeenCalledWith(
      expect.objectContaining({ header: 'Your order', message: 'Your pizza is ready' }),
    );
    expect(alert.present).toHaveBeenCalled();
  });
});

describe('PushClient in a browser', () => {
  it('does nothing and never answers the IDs', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: {} }] });
    const push = TestBed.inject(PushClient);
    let answered = false;
    startUp(push).then(() => (answered = true));
    await settle();
    expect(answered).toBe(false);
  });
});
