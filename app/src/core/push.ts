import { Injectable } from '@angular/core';

export interface PushIds {
  userId: string;
  pushToken?: string;
}

export type InFocusDisplay = 'None' | 'InAppAlert' | 'Notification';

export interface PushNotification {
  title?: string;
  body?: string;
}

interface ForegroundEvent {
  preventDefault(discard?: boolean): void;
  getNotification(): PushNotification;
}

/** The part of the OneSignal Cordova plugin (v5) that start-up drives. */
interface OneSignalPlugin {
  initialize(appId: string): void;
  Notifications: {
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>;
    addEventListener(event: 'foregroundWillDisplay', listener: (e: ForegroundEvent) => void): void;
    addEventListener(event: 'click', listener: (e: unknown) => void): void;
  };
  User: {
    pushSubscription: {
      getIdAsync(): Promise<string | null>;
      getTokenAsync(): Promise<string | null>;
      addEventListener(
        event: 'change',
        listener: (e: { current: { id?: string | null; token?: string | null } }) => void,
      ): void;
    };
  };
}

/**
 * Registration at the push service. On a phone it drives the OneSignal plugin, which the native
 * project injects into the web view; in a browser there is no plugin, every call does nothing and
 * the IDs never come. The calls keep the order of the classic start-up (start, ask for the IDs,
 * choose the in-focus display, add handlers, end); the plugin is initialized at the end, and the
 * IDs arrive once the phone has a push subscription.
 */
@Injectable({ providedIn: 'root' })
export class PushClient {
  /**
   * Shows a notification that arrives in the foreground as an alert inside the app; set by the
   * phone's start-up, so that the alert's code is not part of a browser's start. Until it is set,
   * the system shows such a notification as usual.
   */
  presentInApp?: (notification: PushNotification) => void;
  private appId?: string;
  private display: InFocusDisplay = 'InAppAlert';
  private readonly received: Array<(notification: unknown) => void> = [];
  private readonly opened: Array<(result: unknown) => void> = [];
  private started!: () => void;
  private readonly initialized = new Promise<void>((resolve) => (this.started = resolve));

  private get plugin(): OneSignalPlugin | undefined {
    const w = globalThis as { plugins?: { OneSignal?: OneSignalPlugin } };
    return w.plugins?.OneSignal;
  }

  /** The sender number is set in the push service's console for this plugin version, not here. */
  startInit(appId: string, _senderNumber: string): void {
    this.appId = appId;
  }

  getIds(): Promise<PushIds> {
    const plugin = this.plugin;
    if (!plugin) return new Promise<PushIds>(() => undefined);
    const subscription = plugin.User.pushSubscription;
    return new Promise<PushIds>((resolve) => {
      let done = false;
      const answer = (id: string | null | undefined, token?: string | null) => {
        if (done || !id) return;
        done = true;
        resolve(token ? { userId: id, pushToken: token } : { userId: id });
      };
      this.initialized.then(() => {
        // A first start has no subscription yet: its ID comes with the change event.
        subscription.addEventListener('change', (e) => answer(e.current.id, e.current.token));
        subscription.getIdAsync().then(
          async (id) =>
            answer(id, id ? await subscription.getTokenAsync().catch(() => null) : null),
          () => undefined,
        );
      });
    });
  }

  inFocusDisplaying(option: InFocusDisplay): void {
    this.display = option;
  }

  handleNotificationReceived(handler: (notification: unknown) => void): void {
    this.received.push(handler);
  }

  handleNotificationOpened(handler: (result: unknown) => void): void {
    this.opened.push(handler);
  }

  endInit(): void {
    const plugin = this.plugin;
    if (!plugin || !this.appId) return;
    plugin.initialize(this.appId);
    plugin.Notifications.addEventListener('foregroundWillDisplay', (event) => {
      const notification = event.getNotification();
      for (const handler of this.received) handler(notification);
      // 'Notification': the system shows it as usual, and so it does until the presenter is set.
      if (this.display === 'Notification') return;
      if (this.display === 'InAppAlert' && !this.presentInApp) return;
      event.preventDefault();
      if (this.display === 'InAppAlert') this.presentInApp?.(notification);
    });
    plugin.Notifications.addEventListener('click', (result) => {
      for (const handler of this.opened) handler(result);
    });
    this.started();
    // Android 13 and later and iOS ask the customer once; a refusal leaves the app as it is.
    plugin.Notifications.requestPermission(false).catch(() => false);
  }
}
