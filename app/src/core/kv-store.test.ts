import { TestBed } from '@angular/core/testing';
import { KeyValueStore, PREFERENCES, type PreferencesLike } from './kv-store';

/** A platform store whose operations finish in reverse order of issue unless queued. */
function slowPreferences(): PreferencesLike & { data: Map<string, string> } {
  const data = new Map<string, string>();
  let delay = 30;
  const later = <T>(work: () => T): Promise<T> => {
    // Successive calls wait 20, 10, then 0 ms, and the map is touched only when the timer fires.
    // Issued unqueued, the first read below would see 'S2' and the second null.
    delay = Math.max(0, delay - 10);
    return new Promise((resolve) => setTimeout(() => resolve(work()), delay));
  };
  return {
    data,
    get: ({ key }) => later(() => ({ value: data.has(key) ? data.get(key)! : null })),
    set: ({ key, value }) => later(() => void data.set(key, value)),
    remove: ({ key }) => later(() => void data.delete(key)),
  };
}

describe('KeyValueStore', () => {
  let store: KeyValueStore;
  let prefs: ReturnType<typeof slowPreferences>;

  beforeEach(() => {
    prefs = slowPreferences();
    TestBed.configureTestingModule({ providers: [{ provide: PREFERENCES, useValue: prefs }] });
    store = TestBed.inject(KeyValueStore);
  });

  it('carries out operations in the order issued', async () => {
    const before = store.get('sessionID');
    void store.set('sessionID', 'S2');
    const after = store.get('sessionID');
    void store.remove('sessionID');
    const gone = store.get('sessionID');
    expect(await before).toBeNull();
    expect(await after).toBe('S2');
    expect(await gone).toBeNull();
  });

  // The number is stored as the text 2 and the string as "2" with its quotes, which is how parsing
  // tells them apart.
  it('keeps a number a number and a text a text', async () => {
    void store.set('orderLocation', 2);
    void store.set('other', '2');
    void store.set('flag', true);
    expect(await store.get('orderLocation')).toBe(2);
    expect(await store.get('other')).toBe('2');
    expect(await store.get('flag')).toBe(true);
  });

  it('goes on after a failed operation', async () => {
    const failing = { ...prefs, set: () => Promise.reject(new Error('disk full')) };
    // beforeEach has already injected a store, and TestBed refuses new providers after that until
    // it is reset.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: PREFERENCES, useValue: failing }] });
    const s = TestBed.inject(KeyValueStore);
    await expect(s.set('a', 1)).rejects.toThrow('disk full');
    await expect(s.get('a')).resolves.toBeNull();
  });
});
