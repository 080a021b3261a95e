import { describe, expect, it, vi } from 'vitest';
import { prefetchOrderRoad } from './road-prefetch';
import type { ScreenName } from './screens';

describe('prefetchOrderRoad', () => {
  it('fetches the store screen, its map, then each screen in the order of the road, past a failed one', async () => {
    const started: string[] = [];
    const finish = new Map<string, () => void>();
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
    await new Promise((resolve) => setTimeout(resolve));
    expect(load).not.toHaveBeenCalled();

    homeWorks();
    await done;
    expect(load).toHaveBeenCalledWith('select-location');
  });
});
