/*
 * Adds a staff account directly in the database, signs it in over HTTP, then cancels randomly
 * picked paid orders in a background loop until the deadline or `stop`. Orders are read from the
 * database, while cancels go through the backend, whose URL is asked for on each call. The cookie
 * and CSRF token are shared by all calls, so signing in comes before the loop.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from '../../src/db/connection.js';
import { addStaff } from '../../src/staff/index.js';

// A staff member cancelling paid card orders during a crash run, now and then two taps of
// the same cancel at once, as two boards would.

export interface Canceller {
  /** Cancel taps sent, answered or not. */
  taps: number;
  stop(): Promise<void>;
}

export async function startCanceller(
  db: Db,
  baseUrl: () => string,
  opts: { everyMs: number; until: number },
): Promise<Canceller> {
  const email = `crash-${Date.now()}@forno.test`;
  const { password } = await addStaff(db, email, 'all', new Date());
  let cookie = '';
  let csrf = '';
  const call = async (path: string, body: unknown) => {
    const r = await fetch(`${baseUrl()}/staff/api${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: cookie, 'X-CSRF-Token': csrf },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    const set = r.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0];
    return { status: r.status, body: (await r.json().catch(() => ({}))) as any };
  };
  const signIn = async () => {
    for (;;) {
      try {
        // The changed password is tried first: if an earlier attempt changed it but lost the
        // answer, the issued one may no longer work.
        let r = await call('/sign-in', { email, password: `${password}-mine` });
        if (r.status === 401) {
          r = await call('/sign-in', { email, password });
          csrf = r.body.csrfToken;
          await call('/password', { password, newPassword: `${password}-mine` });
        }
        csrf = r.body.csrfToken ?? csrf;
        return;
      } catch {
        await sleep(200);
      }
    }
  };
  await signIn();

  const c: Canceller = { taps: 0, stop: async () => {} };
  let stopped = false;
  const loop = (async () => {
    while (!stopped && Date.now() < opts.until) {
      // Waits 0.5 to 1.5 times `everyMs`: 300 to 900 ms for 600.
      await sleep(opts.everyMs * (0.5 + Math.random()));
      const paid = await db
        .selectFrom('orders')
        .select('id')
        .where('state', '=', 'paid')
        .where('status', '=', 'new')
        // A charge settled before its reversal has no transaction to refund by: left alone.
        .where('transaction_id', 'is not', null)
        .limit(500)
        .execute()
        .catch(() => []);
      if (paid.length === 0) continue;
      const id = Number(paid[Math.floor(Math.random() * paid.length)].id);
      const taps = Math.random() < 0.3 ? 2 : 1;
      // Counted before sending, so taps lost to a kill are included.
      c.taps += taps;
      // `allSettled` keeps one lost answer from ending the loop.
      const answers = await Promise.allSettled(
        Array.from({ length: taps }, () =>
          call(`/orders/${id}/move`, { to: 'cancelled', reason: 'Out of dough' }),
        ),
      );
      if (answers.some((a) => a.status === 'fulfilled' && a.value.status === 401)) await signIn();
    }
  })();
  // Waits out the round in progress, so no tap is sent after this resolves.
  c.stop = async () => {
    stopped = true;
    await loop;
  };
  return c;
}
