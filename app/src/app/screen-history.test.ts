/*
 * Checks ScreenHistory against an in-memory stack and a browser history kept as an array with a
 * current index. Changes go both ways: the stack port reports its moves through stackChanged, and
 * the fake browser reports its own through popped. A test moves one side with `app` or
 * `browserGo`, then looks at the address, the screen names and `log`, which holds just the moves
 * ScreenHistory asked of the stack.
 */
import { ScreenHistory, addressOf, type StackEntry } from './screen-history';

/** A navigation stack and a browser history, both faked, wired the way the app wires them. */
function setUp(startState: unknown = null) {
  let stack: StackEntry[] = [{ name: 'home' }];
  const entries: Array<{ state: unknown; url: string }> = [{ state: startState, url: '/' }];
  let at = 0;
  const log: string[] = [];
  // As ion-nav's change event: told, not waited for.
  const changed = () => void history.stackChanged();
  const port = {
    read: async () => stack.map((e) => ({ ...e })),
    // Awaiting stackChanged in here would hang: it is queued behind the popped step that is itself
    // waiting for this pop.
    pop: async () => {
      log.push('pop');
      stack = stack.slice(0, -1);
      changed();
    },
    push: async (e: StackEntry) => {
      log.push(`push ${e.name}`);
      stack = [...stack, e];
      changed();
    },
    rebuild: async (all: StackEntry[]) => {
      log.push(`rebuild ${all.map((e) => e.name).join(',')}`);
      stack = all;
      changed();
    },
  };
  const browser = {
    get state() {
      return entries[at].state;
    },
    pushState: (state: unknown, _: string, url: string) => {
      // A push drops the entries ahead of the current one, as a browser does: made at index 0 of
      // three entries, it leaves two.
      entries.splice(at + 1, entries.length, { state, url });
      at++;
    },
    replaceState: (state: unknown, _: string, url: string) => {
      entries[at] = { state, url };
    },
    // The browser's popstate comes a moment later, as it does.
    back: () => {
      at--;
      setTimeout(() => void history.popped(entries[at].state));
    },
  };
  const history = new ScreenHistory(port, browser);
  // Long enough for the timer in `back` to deliver its popstate, which uses up the step
  // ScreenHistory counted as its own; otherwise the next real Back would be swallowed in its
  // place.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
  return {
    history,
    log,
    settle,
    url: () => entries[at].url,
    names: () => stack.map((e) => e.name),
    /** The app moves the stack itself (a push, the header's back control, a new root). */
    app: async (next: StackEntry[]) => {
      stack = next;
      await history.stackChanged();
      await settle();
    },
    /** The browser's Back or Forward button. */
    browserGo: async (delta: number) => {
      at += delta;
      await history.popped(entries[at].state);
      await settle();
    },
  };
}

const home = { name: 'home' };
const location = { name: 'select-location' };
const flavors = { name: 'select-flavor' };
const builder = { name: 'select-topping', params: { flavor: { id: 3, name: 'Margherita' } } };

describe('the stack in the browser history', () => {
  it('gives each screen an address; Back and Forward move one screen; the app going back moves the history too', async () => {
    const t = setUp();
    expect(t.history.start()).toBeUndefined();
    expect(t.url()).toBe('#/');
    await t.app([home, location]);
    await t.app([home, location, flavors]);
    await t.app([home, location, flavors, builder]);
    expect(t.url()).toBe('#/select-topping');

    await t.browserGo(-1);
    expect(t.log).toEqual(['pop']);
    expect(t.names()).toEqual(['home', 'select-location', 'select-flavor']);
    expect(t.url()).toBe('#/select-flavor');
    await t.browserGo(+1);
    expect(t.log).toEqual(['pop', 'push select-topping']);
    expect(t.url()).toBe('#/select-topping');

    // The header's back control: the history steps back with it, and its popstate moves nothing.
    await t.app([home, location, flavors]);
    expect(t.url()).toBe('#/select-flavor');
    expect(t.log).toEqual(['pop', 'push select-topping']);
    await t.browserGo(-1);
    expect(t.names()).toEqual(['home', 'select-location']);
  });

  it('a new root is an entry of its own; Back from it brings the stack before it back', async () => {
    const t = setUp();
    t.history.start();
    // Four screens set in one change make one history entry, so a single Back from the cart lands
    // on the full stack.
    await t.app([home, location, flavors, builder]);
    await t.app([{ name: 'cart' }]);
    expect(t.url()).toBe('#/cart');
    await t.browserGo(-1);
    // One screen against four is neither one below nor one above, so the stack is rebuilt rather
    // than popped or pushed.
    expect(t.log).toEqual(['rebuild home,select-location,select-flavor,select-topping']);
    expect(t.names()).toEqual(['home', 'select-location', 'select-flavor', 'select-topping']);
  });

  it('a reload hands back the stack of its entry, with the parameters, to rebuild once the session is back', async () => {
    const saved = [home, location, flavors, builder];
    const t = setUp({ forno: saved });
    const toRestore = t.history.start()!;
    expect(toRestore).toEqual(saved);
    await t.history.restore(toRestore);
    expect(t.log).toEqual(['rebuild home,select-location,select-flavor,select-topping']);
    expect(t.url()).toBe('#/select-topping');
    // A popstate for the entry already shown: the wanted and shown stacks match, so no second move
    // is logged.
    await t.browserGo(0);
    expect(t.log).toHaveLength(1);
  });

  it.each([
    [[home], '#/'],
    [[{ name: 'cart' }], '#/cart'],
    [[home, { name: 'account', params: { reorder: true } }], '#/account'],
  ])('%j has the address %s', (stack, url) => {
    // Home on its own gets "#/"; parameters stay out of the address, so account opened with
    // `reorder` is still "#/account".
    expect(addressOf(stack)).toBe(url);
  });
});
