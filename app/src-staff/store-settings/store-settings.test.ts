/*
 * Checks the settings view through a real StoreSettingsApi laid over a fake send function, so the
 * expected routes and bodies cover the view and that API together. Each test gives setUp a
 * function that answers by path, then calls the view's methods directly and looks at what was
 * sent, what is drawn or what the signals hold. setUp returns only after the first load has been
 * drawn, so tests start from loaded settings.
 */
import { TestBed } from '@angular/core/testing';
import type { StoreSettings } from '@forno/protocol/staff-stores';
import { describe, expect, it, vi } from 'vitest';
import { ApiError, type StaffApi } from '../core/staff-api';
import { StoreSettingsApi } from '../core/store-settings-api';
import { StoreSettingsView } from './store-settings';

/**
 * Full settings for store 2, open 06:00 to 23:00 on all seven weekdays and not paused; the spread
 * comes last so that a test's changes win.
 */
function settings(changes: Partial<StoreSettings> = {}): StoreSettings {
  return {
    storeId: 2,
    hours: [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, opens: '06:00', closes: '23:00' })),
    closures: [],
    pausedUntil: null,
    prepMinutes: 20,
    ...changes,
  };
}

/** The view over a fake board API that records what it is sent; `timeZone` is the store's. */
async function setUp(answer: (path: string) => Promise<unknown>, timeZone?: string) {
  // Records method, path and body, but only the path decides the answer.
  const send = vi.fn((_method: 'GET' | 'POST', path: string, _body?: unknown) => answer(path));
  const api = new StoreSettingsApi({ send, timeZone: () => timeZone } as unknown as StaffApi);
  const fixture = TestBed.createComponent(StoreSettingsView);
  fixture.componentRef.setInput('api', api);
  fixture.componentRef.setInput('store', 2);
  const el = fixture.nativeElement as HTMLElement;
  /** What the view draws in `selector`, once it has drawn what it holds. */
  const drawn = async (selector: string) => {
    // A signal change reaches the page only when Angular next renders, so the query waits for that
    // first.
    await fixture.whenStable();
    return el.querySelector(selector)?.textContent?.trim();
  };
  // The pause line exists only once settings have arrived; until then drawn gives undefined, the
  // expectation throws and waitFor tries again.
  await vi.waitFor(async () => expect(await drawn('.pause-state')).toBeDefined());
  return { view: fixture.componentInstance, send, drawn };
}

describe('StoreSettingsView', () => {
  it('sends each change to its declared route for the store, and shows the answer', async () => {
    // Only the pause route answers with a pause, so the answer to any later call puts the view
    // back to taking orders.
    const { view, send, drawn } = await setUp(async (path) =>
      path.endsWith('/pause') ? settings({ pausedUntil: 'resume' }) : settings(),
    );
    expect(send).toHaveBeenCalledWith('GET', '/stores/2', undefined);
    await view.pause(0);
    expect(send).toHaveBeenLastCalledWith('POST', '/stores/2/pause', { minutes: 0 });
    expect(await drawn('.pause-state')).toBe('Ordering is paused at Fennwick.');

    // These two calls change the view's draft alone; saveHours then sends the whole week in one
    // request, with days 1 and 2 changed and day 0 as loaded.
    view.setClosed(1, true);
    view.setTime(2, 'opens', '10:00');
    await view.saveHours(new Event('submit'));
    const [, path, body] = send.mock.lastCall!;
    expect(path).toBe('/stores/2/hours');
    expect((body as StoreSettings).hours.slice(0, 3)).toEqual([
      { weekday: 0, opens: '06:00', closes: '23:00' },
      { weekday: 1, opens: null, closes: null },
      { weekday: 2, opens: '10:00', closes: '23:00' },
    ]);

    // An empty end date is left out of the body rather than sent as an empty string.
    await view.addClosure(new Event('submit'), '2026-12-25', '', 'Christmas');
    expect(send).toHaveBeenLastCalledWith('POST', '/stores/2/closures', {
      from: '2026-12-25',
      reason: 'Christmas',
    });
    await view.removeClosure(7);
    expect(send).toHaveBeenLastCalledWith('POST', '/stores/2/closures/7/remove', {});
    // The answer to removeClosure carries no pause, which shows that the view draws the latest
    // answer and not the earlier paused one.
    expect(await drawn('.pause-state')).toBe('Taking orders');
  });

  it("shows the backend's refusal and keeps the settings it had", async () => {
    const { view, drawn } = await setUp(async (path) => {
      if (path.endsWith('/prep')) throw new ApiError(403, 'Only a manager can do this.');
      // 25 differs from both the default 20 and the attempted 40, so the last check can tell which
      // value survived.
      return settings({ prepMinutes: 25 });
    });
    view.prepValue.set(40);
    await view.savePrep(new Event('submit'));
    expect(await drawn('[role="alert"]')).toBe('Only a manager can do this.');
    expect(view.settings()?.prepMinutes).toBe(25);
  });

  it('tells the end of a pause on the store’s clock, whatever the tablet’s', async () => {
    // 03:30 UTC is 8:30 p.m. the evening before in Portland, and a morning hour in Auckland.
    const { view } = await setUp(
      async () => settings({ pausedUntil: '2026-06-11T03:30:00.000Z' }),
      'America/Los_Angeles',
    );
    // The computed signal is read directly, with no need to wait for drawing: 03:30 UTC less seven
    // hours of summer time is 20:30 the day before.
    expect(view.pauseState()).toBe('Ordering is paused at Fennwick until 8:30 p.m.');
  });
});
