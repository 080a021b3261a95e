import { describe, expect, it } from 'vitest';
import { crashRun } from './crash/run.js';
import { DIALECTS } from './harness.js';

// A short run of `npm run crash`: a few sessions paying by card while the backend is killed.
describe.each(DIALECTS)('card checkouts across backend kills on %s', (dialect) => {
  it('leaves every charge with one paid order and every cart line in one place', async () => {
    const f = await crashRun({ dialect, sessions: 6, rounds: 2, maxMs: 20_000 });
    expect(f.mismatches).toEqual([]);
    expect(f.kills).toBe(2);
    expect(f.orders).toBeGreaterThan(0);
    expect(f.charges).toBe(f.orders);
  }, 90_000);
});
