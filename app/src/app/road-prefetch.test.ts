import { describe, expect, it, vi } from 'vitest';
import { prefetchOrderRoad } from './road-prefetch';
import type { ScreenName } from './screens';

describe('prefetchOrderRoad', () => {
  it('fetches the store screen, then its map, then the rest together, past a failed piece', async () => {
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    const pending = (name: string) =>
      new Promise<void>((resolve) => {
        started.push(name);
        finish.set(name, resolve);
      });
    const load = (name: ScreenName) =>
      name === 'select-flavor' ? Promise.reject(new Error('offline')) : pending(name);

    const done = prefetchOrderRoad(load, () => pending('map'));
    await Promise.resolve();
    expect(started).toEqual(['select-location']);

    finish.get('select-location')!();
    await vi.waitFor(() => expect(started).toEqual(['select-location', 'map']));
    finish.get('map')!();
    await vi.waitFor(() => expect(started).toContain('cart'));
    expect(started.slice(2)).toEqual(['select-topping', 'cart', 'select-dinein-location']);
    for (const name of started.slice(2)) finish.get(name)!();
    await done;
  });
});
