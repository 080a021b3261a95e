import { Injectable, InjectionToken, inject } from '@angular/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';

/** The part of the platform store used here; replaced by a fake in tests. */
export type PreferencesLike = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

export const PREFERENCES = new InjectionToken<PreferencesLike>('PREFERENCES', {
  providedIn: 'root',
  // Wrapped, because the plugin object answers every property name (ngOnDestroy included) with a plugin call.
  factory: () => ({
    get: (options) => Preferences.get(options),
    set: (options) => Preferences.set(options),
    remove: (options) => Preferences.remove(options),
  }),
});

/**
 * The device's persistent key-value store. Values are kept as JSON so a number
 * comes back a number and a text a text. Operations run strictly one after the
 * other in the order issued: a read issued after a write sees it, one issued
 * before it does not, whatever the platform does underneath.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly preferences = inject(PREFERENCES);
  private tail: Promise<unknown> = Promise.resolve();

  /** The stored value, or null when the key is missing. */
  // Each key holds the JSON that the app itself stored under it; callers read it as that.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  get(key: string): Promise<any> {
    return this.enqueue(async () => {
      const { value } = await this.preferences.get({ key });
      return value === null ? null : decode(value);
    });
  }

  /** Storing `undefined` removes the key: there is no JSON form for "never set". */
  set(key: string, value: unknown): Promise<void> {
    if (value === undefined) return this.remove(key);
    const text = JSON.stringify(value);
    return this.enqueue(() => this.preferences.set({ key, value: text }));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.preferences.remove({ key }));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    // A failed operation must not stop the ones queued behind it.
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** A value put there by other code may be bare text rather than JSON: it comes back as it is. */
function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
