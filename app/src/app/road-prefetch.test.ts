import { describe, expect, it } from 'vitest';
import { prefetchOrderRoad } from './road-prefetch';

describe('prefetchOrderRoad', () => {
  it('fetches each piece after the one before, and a failed one does not stop the rest', async () => {
    const order: string[] = [];
    let running = 0;
    const loader =
      (name: string, fails = false) =>
      async () => {
        running++;
        expect(running).toBe(1);
        order.push(name);
        await Promise.resolve();
        running--;
        if (fails) throw new Error('offline');
      };
    await prefetchOrderRoad([loader('stores'), loader('flavors', true), loader('builder')]);
    expect(order).toEqual(['stores', 'flavors', 'builder']);
  });
});
