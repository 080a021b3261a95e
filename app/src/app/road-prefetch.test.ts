/*
 * Drives prefetchOrderRoad with fake screen and map loaders that note each fetch in `started`. The
 * tests hold one promise open at a time, be it a fetch, the home screen or a customer's call, and
 * check that the road stops there and goes on once it settles. The add-card form has no fake, so
 * awaiting `done` takes in its real import too.
 */
import { describe, expect, it, vi } from 'vitest';
import { whileInFlight } from '../core/network-quiet';
import { prefetchOrderRoad } from './road-prefetch';
import type { ScreenName } from './screens';

describe('prefetchOrderRoad', () => {
  it('fetches the store screen, its map, then each screen in the order of the road, past a failed one', async () => {
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    // Leaves a fetch open until the test calls its entry in `finish`, so one that starts too early
    // shows up in `started`.
    const pending = (name: string) =>
      new Promise<void>((resolve) => {
        started.push(name);
        finish.set(name, resolve);
      });
    const load = (name: ScreenName) =>
      name === 'select-flavor' ? Promise.reject(new Error('offline')) : pending(name);

    const done = prefetchOrderRoad(Promise.resolve(), load, () => pending('map'));
    await vi.waitFor(() => expect(started).toEqual(['select-location']), { timeout: 3000 });

    finish.get('select-location')!();
    await vi.waitFor(() => expect(started).toEqual(['select-location', 'map']));
    finish.get('map')!();
    // The flavor screen fails: the builder's code is fetched all the same, and the cart's after it.
    await vi.waitFor(() => expect(started).toContain('select-topping'));
    // One at a time: the builder's fetch is still open, so the cart's must not have begun.
    expect(started).not.toContain('cart');
    finish.get('select-topping')!();
    await vi.waitFor(() => expect(started).toContain('cart'));
    finish.get('cart')!();
    await vi.waitFor(() => expect(started).toContain('select-dinein-location'));
    finish.get('select-dinein-location')!();
    await done;
  });

  it('fetches nothing until the home screen works', async () => {
    let homeWorks!: () => void;
    const load = vi.fn(() => Promise.resolve());
    const done = prefetchOrderRoad(
      new Promise<void>((resolve) => (homeWorks = resolve)),
      load,
      () => Promise.resolve(),
    );
    // A timer turn lets the promise callbacks already queued run before the check.
    await new Promise((resolve) => setTimeout(resolve));
    expect(load).not.toHaveBeenCalled();

    homeWorks();
    await done;
    expect(load).toHaveBeenCalledWith('select-location');
  });

  it('fetches the next screen only while no call or image of the customer is on its way', async () => {
    const started: string[] = [];
    const load = (name: ScreenName) => (started.push(name), Promise.resolve());
    let answer!: () => void;
    const done = prefetchOrderRoad(Promise.resolve(), load, () => {
      started.push('map');
      // A tap's call goes out while the map's code is on its way.
      void whileInFlight(new Promise<void>((resolve) => (answer = resolve)));
      return Promise.resolve();
    });
    await vi.waitFor(() => expect(started).toEqual(['select-location', 'map']), { timeout: 3000 });
    // Both fetches so far have resolved, so only the open call can hold the flavor screen back
    // during these 20 ms.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(started).toEqual(['select-location', 'map']);

    answer();
    await done;
    expect(started).toContain('select-flavor');
  });
});
