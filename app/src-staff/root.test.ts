/*
 * Runs the whole board root against a fake backend and checks who gets to see what. Fetch and
 * EventSource are replaced globally, so the real api classes and child components are used. Each
 * test stubs the backend first, then creates the root, then waits until the expected heading or
 * form is drawn.
 */
import { TestBed } from '@angular/core/testing';
import type { StaffMe } from '@forno/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoardRoot } from './root';

/**
 * The default is a plain staff member of store 2; a test names only what differs.
 */
const member = (changes: Partial<StaffMe> = {}): StaffMe => ({
  email: 'counter@forno.test',
  stores: '2',
  role: 'staff',
  mustSetPassword: false,
  csrfToken: 'T1',
  timeZone: 'America/Los_Angeles',
  ...changes,
});

/** The backend as the board sees it: `me` answers who is signed in, sign-in answers `signedIn`. */
function backend(me: StaffMe | null, signedIn?: StaffMe) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // A 401 here is how the root learns that nobody is signed in.
      if (url.endsWith('/me')) return me ? Response.json(me) : Response.json({}, { status: 401 });
      if (url.endsWith('/sign-in')) return Response.json(signedIn);
      if (url.includes('/board?')) return Response.json({ orders: [], lastEventId: 0 });
      return Response.json({});
    }),
  );
  // A stream that never delivers an event, so the board shows just what the fetch stub answers.
  vi.stubGlobal(
    'EventSource',
    class {
      static CLOSED = 2;
      addEventListener() {}
      close() {}
    },
  );
}

/**
 * The root asks who is signed in as soon as it is constructed, so backend() has to be called
 * before this.
 */
async function root() {
  const fixture = TestBed.createComponent(BoardRoot);
  const el = fixture.nativeElement as HTMLElement;
  /** What is drawn once the root has drawn what it holds. */
  const drawn = async () => {
    await fixture.whenStable();
    return el;
  };
  return { el, drawn };
}

const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim();
const views = (el: HTMLElement) =>
  [...el.querySelectorAll('[aria-label="View"] button')].map((b) => text(b));

describe('the board root', () => {
  // The root reads the remembered store while it is constructed. A leftover "2" would open the
  // manager of both stores on Fennwick instead of Alderbrook Square.
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.unstubAllGlobals());

  it('asks nobody signed in to sign in, and shows the board of the one who does', async () => {
    backend(null, member());
    const { el, drawn } = await root();
    // Answers arrive through promises, so each attempt lets the root draw again before looking.
    await vi.waitFor(async () =>
      expect((await drawn()).querySelector('form[aria-label="Staff sign in"]')).not.toBeNull(),
    );
    const form = el.querySelector<HTMLFormElement>('form[aria-label="Staff sign in"]')!;
    for (const [id, value] of [
      ['email', 'counter@forno.test'],
      ['password', 'counter tablet 1'],
    ]) {
      const input = form.querySelector<HTMLInputElement>(`#${id}`)!;
      input.value = value;
      // Setting a value from script fires no event, so the form would not notice it without this.
      input.dispatchEvent(new Event('input'));
    }
    // Unlike submit(), this fires the submit event the form's handler relies on.
    form.requestSubmit();
    await vi.waitFor(async () =>
      expect(text((await drawn()).querySelector('h1'))).toBe('Fennwick'),
    );
    expect(el.querySelector('board-columns')).not.toBeNull();
  });

  // Besides the names of the views, this covers the store switch, which only a member of both
  // stores gets.
  it.each([
    ['a member of one store', member(), 'Fennwick', false, ['Board', 'Day report', 'Sold out']],
    [
      'a manager of both stores',
      member({ stores: 'all', role: 'manager' }),
      'Alderbrook Square',
      true,
      ['Board', 'Day report', 'Sold out', 'Menu', 'Store', 'Staff'],
    ],
  ])('shows %s their store and the views they may switch to', async (_, me, store, both, names) => {
    backend(me);
    const { el, drawn } = await root();
    await vi.waitFor(async () => expect(text((await drawn()).querySelector('h1'))).toBe(store));
    expect(el.querySelector('[aria-label="Store"]') !== null).toBe(both);
    expect(views(el)).toEqual(names);
    // Index 1 is "Day report" in both cases.
    el.querySelectorAll<HTMLButtonElement>('[aria-label="View"] button')[1].click();
    await drawn();
    expect(el.querySelector('board-columns')).toBeNull();
    expect(el.querySelector('board-day-report')).not.toBeNull();
  });
});
