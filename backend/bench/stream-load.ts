// The load side of the streams bench: checkouts timed one by one, the orders whose status
// links the customers' streams follow, and the staff sign-ins of the boards.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { DbHandle } from '../src/db/connection.js';
import { addStaff } from '../src/staff/index.js';
import { checkoutOrder } from '../test/cart-fixtures.js';

export const NOON = '2026-06-10T19:00:00Z';
export const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 5);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 4);

export async function post(url: string, fn: string, keys: Record<string, unknown> = {}) {
  const r = await fetch(`${url}/api`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ fn, ...keys }),
  });
  return { status: r.status, body: (await r.json()) as any };
}

// No items: the backend checks out the session's cart.
const order = (sessionID: string) =>
  checkoutOrder(sessionID, 0, [], { device_push_token: 'bench' });

/** One checkout over a kept-alive connection; answers its time in milliseconds. */
function timedCheckout(url: string, agent: http.Agent, sessionID: string): Promise<number> {
  const body = JSON.stringify({ fn: 'checkout', order: order(sessionID) });
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}/api`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          res.statusCode === 200 && text.includes('"resultCode":1')
            ? resolve(performance.now() - t0)
            : reject(new Error(`checkout refused: ${res.statusCode} ${text.slice(0, 200)}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? NaN;
};

/**
 * Checkouts from `pool`, BENCH_CONNECTIONS at a time, each timed to the microsecond, for
 * BENCH_SECONDS after a second's warm-up; answers p50, p99 and checkouts per second.
 */
export interface Timing {
  p50: number;
  p99: number;
  rps: number;
}

export async function checkoutRun(
  url: string,
  pool: string[],
  at: { next: number },
): Promise<Timing> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const times: number[] = [];
  const run = async (ms: number, keep: boolean) => {
    const until = performance.now() + ms;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (performance.now() < until) {
          if (at.next >= pool.length) throw new Error('the prepared carts ran out');
          const t = await timedCheckout(url, agent, pool[at.next++]);
          if (keep) times.push(t);
        }
      }),
    );
  };
  try {
    await run(1000, false);
    await run(SECONDS * 1000, true);
  } finally {
    agent.destroy();
  }
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), rps: times.length / SECONDS };
}

/** Staff sign-ins for the boards, with their own passwords set: cookies. */
export async function boardCookies(url: string, db: DbHandle['db'], n: number) {
  const cookies: string[] = [];
  for (let i = 0; i < n; i++) {
    const email = `bench-board-${i}@forno.test`;
    const { password } = await addStaff(db, email, 'all', new Date(NOON));
    const sign = async (pw: string) => {
      const r = await fetch(`${url}/staff/api/sign-in`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: pw }),
      });
      return { cookie: (r.headers.get('set-cookie') ?? '').split(';')[0], body: await r.json() };
    };
    const first = await sign(password);
    await fetch(`${url}/staff/api/password`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Cookie: first.cookie,
        'X-CSRF-Token': first.body.csrfToken,
      },
      body: JSON.stringify({ password, newPassword: `${password}-bench` }),
    });
    cookies.push(first.cookie);
  }
  return cookies;
}

/** `n` placed orders, each given a status link the bench knows: their stream URLs. */
export async function statusLinks(
  url: string,
  db: DbHandle['db'],
  pool: string[],
  at: { next: number },
  n: number,
) {
  const ids: number[] = [];
  while (ids.length < n) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, n - ids.length) }, () =>
        post(url, 'checkout', { order: order(pool[at.next++]) }),
      ),
    );
    for (const r of batch) {
      if (r.body.resultCode !== 1) throw new Error(`checkout refused: ${r.body.message}`);
      ids.push(r.body.orderID);
    }
  }
  const links: string[] = [];
  for (const id of ids) {
    const token = `bench-status-link-${id}-0123456789`;
    const hash = createHash('sha256').update(token).digest('hex');
    await db.updateTable('orders').set({ status_token_hash: hash }).where('id', '=', id).execute();
    links.push(`${url}/order-status/events?t=${token}`);
  }
  return links;
}
