import { Injectable } from '@angular/core';

export interface PushIds {
  userId: string;
  pushToken?: string;
}

export type InFocusDisplay = 'None' | 'InAppAlert' | 'Notification';

/** The part of the OneSignal Cordova plugin's global object that start-up drives. */
interface OneSignalPlugin {
  startInit(appId: string, senderNumber: string): unknown;
  getIds(callback: (ids: PushIds) => void): void;
  inFocusDisplaying(option: number): unknown;
  handleNotificationReceived(handler: (notification: unknown) => void): unknown;
  handleNotificationOpened(handler: (result: unknown) => void): unknown;
  endInit(): void;
  OSInFocusDisplayOption?: Record<InFocusDisplay, number>;
}

const IN_FOCUS_CODES: Record<InFocusDisplay, number> = { None: 0, InAppAlert: 1, Notification: 2 };

/**
 * Registration at the push service. On a phone it drives the OneSignal plugin;
 * in a browser there is no plugin, every call does nothing and the IDs never come.
 */
@Injectable({ providedIn: 'root' })
export class PushClient {
  private get plugin(): OneSignalPlugin | undefined {
    const w = globalThis as { plugins?: { OneSignal?: OneSignalPlugin } };
    return w.plugins?.OneSignal;
  }

  startInit(appId: string, senderNumber: string): void {
    this.plugin?.startInit(appId, senderNumber);
  }

  getIds(): Promise<PushIds> {
    const plugin = this.plugin;
    if (!plugin) return new Promise<PushIds>(() => undefined);
    return new Promise<PushIds>((resolve) => plugin.getIds(resolve));
  }

  inFocusDisplaying(option: InFocusDisplay): void {
    const plugin = this.plugin;
    plugin?.inFocusDisplaying(plugin.OSInFocusDisplayOption?.[option] ?? IN_FOCUS_CODES[option]);
  }

  handleNotificationReceived(handler: (notification: unknown) => void): void {
    this.plugin?.handleNotificationReceived(handler);
  }

  handleNotificationOpened(handler: (result: unknown) => void): void {
    this.plugin?.handleNotificationOpened(handler);
  }

  endInit(): void {
    this.plugin?.endInit();
  }
}
