/*
 * Pins down the field checks and the sign-in record of LoginService, without a real backend. The
 * first suite feeds texts to the three checks and compares the plain true or false. The second
 * puts a fake device store under the real KeyValueStore and logs each write and removal in ops, so
 * that the order of the operations can be compared as well as the final values.
 */
import { TestBed } from '@angular/core/testing';
import { NO_BACKEND } from '../testing/backend';
import { KeyValueStore, PREFERENCES, type PreferencesLike } from '../core/kv-store';
import { LoginService } from './login.service';

describe('LoginService field checks', () => {
  let login: LoginService;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [NO_BACKEND] });
    login = TestBed.inject(LoginService);
  });

  it.each([
    ['a dotted local part', 'first.last@example.com', true],
    ['a plus sign', 'first+tag@example.com', true],
    ['upper-case letters', 'First.Last@Example.COM', true],
    ['a quoted local part with a space', '"first last"@example.com', true],
    ['a bracketed domain above 255', 'user@[300.1.999.0]', true],
    ['a label starting with a hyphen', 'user@-mail.example.com', true],
    ['non-ASCII letters in an atom', 'jürgen.møller@example.de', true],
    ['a final label of one letter', 'user@example.c', false],
    ['a final label with a digit', 'user@example.c0m', false],
    ['a domain without a dot', 'user@localhost', false],
    ['four plain numbers', 'user@192.168.0.1', false],
    ['two dots in a row', 'first..last@example.com', false],
    ['a leading dot', '.first@example.com', false],
    ['a trailing dot in the local part', 'first.@example.com', false],
    ['a trailing dot after the domain', 'user@example.com.', false],
    ['an unquoted space in the local part', 'first last@example.com', false],
    ['an unquoted space in the domain', 'user@exa mple.com', false],
    ['an empty quoted local part', '""@example.com', false],
    ['no @', 'user.example.com', false],
  ])('validateEmail: %s (%s) -> %s', (_, text, ok) => {
    expect(login.validateEmail(text)).toBe(ok);
  });

  // The digits are read as area code, exchange and line: 2125550123 is 212, 555, 0123. Neither of
  // the first two may start with 0 or 1 or end in 11, so 211 fails as an area code and 411 as an
  // exchange. Hyphens, dots, spaces and brackets are ignored, but a slash fails, and so does a
  // country code 1 in front.
  it.each([
    ['ten digits, 2-9 leads, no 11 pairs', '2125550123', true],
    ['another valid number', '9876543210', true],
    ['starts with 0', '0125550123', false],
    ['starts with 1', '1125550123', false],
    ['area code ending in 11', '2115550123', false],
    ['exchange ending in 11', '2124110123', false],
    ['exchange starting with 0', '2120550123', false],
    ['exchange starting with 1', '2121550123', false],
    ['hyphens', '212-555-0123', true],
    ['area code in brackets', '(212)5550123', true],
    ['dots and spaces', '212.555 0123', true],
    ['a slash', '212/555/0123', false],
    ['leading 1', '12125550123', false],
    ['nine digits', '212555012', false],
  ])('validateUSPhoneNumber: %s (%s) -> %s', (_, text, ok) => {
    expect(login.validateUSPhoneNumber(text)).toBe(ok);
  });

  // The empty text passes while three spaces fail, so a form that requires a name has to test for
  // emptiness itself.
  it.each([
    ['two words', 'Mary Jones', true],
    ['the empty text', '', true],
    ['only spaces: no letter', '   ', false],
    ['an apostrophe', "O'Brien", true],
    ['a hyphen', 'Mary-Jane', true],
    ['an accent', 'José', true],
    ['an underscore', 'Mary_Jane', false],
    ['a digit', 'Mary 2', false],
  ])('isValidName: %s -> %s', (_, text, ok) => {
    expect(login.isValidName(text)).toBe(ok);
  });
});

describe('LoginService sign-in record', () => {
  let login: LoginService;
  let store: KeyValueStore;
  let ops: string[];

  beforeEach(() => {
    ops = [];
    const data = new Map<string, string>();
    const prefs: PreferencesLike = {
      get: async ({ key }) => ({ value: data.get(key) ?? null }),
      // The log entry is pushed before the map changes, and it shows the text that reaches the
      // device: the store hands over JSON, which is why the expected strings carry quotes.
      set: async ({ key, value }) => void (ops.push(`set ${key}=${value}`), data.set(key, value)),
      remove: async ({ key }) => void (ops.push(`remove ${key}`), data.delete(key)),
    };
    TestBed.configureTestingModule({
      providers: [NO_BACKEND, { provide: PREFERENCES, useValue: prefs }],
    });
    login = TestBed.inject(LoginService);
    store = TestBed.inject(KeyValueStore);
  });

  // The read issued between the two writes still gives 'GUEST' although it is awaited after both
  // were issued, so operations on a key must take effect in the order of the calls. The sessionID
  // field also stays 'GUEST', because storing the record does not touch it.
  it('writes the four keys in order without waiting, and a read after sees them', async () => {
    void store.set('sessionID', 'GUEST');
    const before = store.get('sessionID');
    login.sessionID = 'GUEST';
    login.storeLoginInformation('S1', '2026-01-01 10:00', '2026-02-01 10:00', '1');
    expect(login.isLoggedIn).toBe(true);
    expect(login.sessionID).toBe('GUEST');
    const after = store.get('sessionID');
    expect(await before).toBe('GUEST');
    expect(await after).toBe('S1');
    // The first log entry is the guest write made by the test itself, so it is cut off before the
    // comparison.
    expect(ops.slice(1)).toEqual([
      'set sessionID="S1"',
      'set loggedOn="2026-01-01 10:00"',
      'set expiredOn="2026-02-01 10:00"',
      'set keep_me_signed_in="1"',
    ]);
  });

  it('removes the record in the same order and signs out', async () => {
    login.isLoggedIn = true;
    login.claerLoginInformation();
    expect(login.isLoggedIn).toBe(false);
    // Awaiting this read also gives the removals, which nobody waits for, time to reach the log
    // before it is compared.
    expect(await store.get('sessionID')).toBeNull();
    expect(ops).toEqual([
      'remove sessionID',
      'remove loggedOn',
      'remove expiredOn',
      'remove keep_me_signed_in',
    ]);
  });
});
