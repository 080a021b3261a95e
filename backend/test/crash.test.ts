import { describe, expect, it } from 'vitest';
import { crashRun } from './crash/run.js';
import { DIALECTS } from './harness.js';

// A short run of `npm run crash`: a few sessions paying by card, and staff cancelling paid
// orders, while the backend is killed. The figures vary from run to run; what must hold is
// that every charge is accounted for.
describe.each(DIALECTS)('card checkouts and cancels across backend kills on %s', (dialect) => {
  it('sends each purchase once and leaves every order charged its total or nothing', async () => {
    const f = await crashRun({ dialect, sessions: 6, rounds: 3, maxMs: 24_000 });
    expect(f.mismatches).toEqual([]);
    expect(f.kills).toBeGreaterThanOrEqual(1);
    const m = f.money;
    expect(m.paid).toBeGreaterThan(0);
    // Every approved purchase stands as a paid order, or was reversed, voided or refunded.
    expect(m.approved).toBe(m.paid + m.refunded + m.reversals);
    expect(m.voids + m.refunds).toBe(m.refunded);
  }, 120_000);
});
