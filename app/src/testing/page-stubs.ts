import type { Provider } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { Modals } from '../app/modals';
import { Navigation } from '../app/navigation';
import { Overlays, type LoadingOverlay } from '../app/overlays';
import { KeyValueStore } from '../core/kv-store';
import { Log } from '../core/log';
import { AccountService } from '../services/account.service';
import { CartService } from '../services/cart.service';
import { DatetimeService } from '../services/datetime.service';
import { FlavorService } from '../services/flavor.service';
import { LocationService } from '../services/location.service';
import { LoginService } from '../services/login.service';
import { OrderService } from '../services/order.service';
import { ShareService } from '../services/share.service';
import { ToppingService } from '../services/topping.service';

// Typed stand-ins for the collaborators the screens inject, and the providers list built from them.

/** The collaborators a screen test may fake, by the name the tests give them. */
const TOKENS = {
  navigation: Navigation,
  overlays: Overlays,
  log: Log,
  store: KeyValueStore,
  login: LoginService,
  account: AccountService,
  cart: CartService,
  order: OrderService,
  locations: LocationService,
  flavors: FlavorService,
  toppings: ToppingService,
  share: ShareService,
  datetime: DatetimeService,
  modals: Modals,
  sheets: ActionSheetController,
  alerts: AlertController,
};
type Instances = { [K in keyof typeof TOKENS]: InstanceType<(typeof TOKENS)[K]> };

/** Some of a class's public members, each with the class's own type. */
export type Stub<T> = Partial<T>;

/**
 * What a screen test may hand in for a class: only members the class has, and each method
 * taking arguments of the class's kind (a fake may read them narrower, as a method may).
 * Fields and answers are the test's own: a fake often answers with the part of a record the
 * screen reads, and an Ionic controller with a stand-in element.
 */
export type LooseStub<T> = {
  [K in keyof T]?: T[K] extends (...args: infer A) => unknown ? Method<A> : unknown;
};
type Method<A extends unknown[]> = { method(...args: A): unknown }['method'];
export type PageStubs = { [K in keyof Instances]?: LooseStub<Instances[K]> };

/** A stub must not carry a member its class has lost or renamed. */
type Only<T, S> = S & { [K in Exclude<keyof S, keyof T>]: never };
type Checked<S> = {
  [K in keyof S]: K extends keyof PageStubs ? Only<NonNullable<PageStubs[K]>, S[K]> : never;
};

/** The providers for the collaborators a test fakes; the rest come from the real app. */
export function providePageStubs<S extends PageStubs>(stubs: S & Checked<S>): Provider[] {
  return Object.entries(stubs).map(([name, value]) => ({
    provide: TOKENS[name as keyof typeof TOKENS],
    useValue: value,
  }));
}

/** Screen changes that succeed at once. */
export function stubNavigation() {
  return {
    push: vi.fn((..._args: Parameters<Navigation['push']>) => Promise.resolve(true)),
    pop: vi.fn(() => Promise.resolve(true)),
    setRoot: vi.fn((..._args: Parameters<Navigation['setRoot']>) => Promise.resolve(true)),
    preload: vi.fn((..._args: Parameters<Navigation['preload']>) => Promise.resolve()),
  } satisfies Stub<Navigation>;
}

/** Overlays that close at once, with the one loading overlay that `showLoading` hands out. */
export function stubOverlays() {
  const loading = { dismiss: vi.fn(() => Promise.resolve()) } satisfies LoadingOverlay;
  const overlays = {
    showLoading: vi.fn((_message?: string, _later?: string) => loading),
    showSuccess: vi.fn((..._args: Parameters<Overlays['showSuccess']>) => Promise.resolve()),
    showError: vi.fn((..._args: Parameters<Overlays['showError']>) => Promise.resolve()),
  } satisfies Stub<Overlays>;
  return { overlays, loading };
}

/** A log that keeps its lines to itself. */
export function stubLog() {
  return { info: vi.fn(), error: vi.fn() } satisfies Stub<Log>;
}

/**
 * A store holding `values`; writes and removals change them. A read takes the value held when
 * it is issued, as the device store's in-order queue does.
 */
export function stubStore(values: Record<string, unknown> = {}) {
  const entries = new Map(Object.entries(values));
  const store = {
    get: vi.fn((key: string) => Promise.resolve(entries.has(key) ? entries.get(key) : null)),
    set: vi.fn((key: string, value: unknown) => {
      entries.set(key, value);
      return Promise.resolve();
    }),
    remove: vi.fn((key: string) => {
      entries.delete(key);
      return Promise.resolve();
    }),
  } satisfies Stub<KeyValueStore>;
  return { store, entries };
}
