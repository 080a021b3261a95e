import { sql } from 'kysely';
import parse from 'parse-prometheus-text-format';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOON, checkoutOrder, guestSession } from './cart-fixtures.js';
import { cardPaymentDetails, startTestGateway, type TestGateway } from './gateway-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';
import { placeOrder, readEvents, staffOf } from './staff-fixtures.js';

type Families = ReturnType<typeof parse>;

/** The value of one sample: a counter or gauge with these labels, or a histogram's count. */
function sample(families: Families, name: string, labels: Record<string, string> = {}): number {
  const family = families.find((f) => f.name === name);
  const m = family?.metrics.find((x) =>
    Object.entries(labels).every(([k, v]) => x.labels?.[k] === v),
  );
  return Number(m?.value ?? m?.count ?? 0);
}

describe.each(DIALECTS)('health and metrics on %s', (dialect) => {
  let s: TestServer;
  let gw: TestGateway;
  beforeAll(async () => {
    gw = await startTestGateway();
    s = await startTestServer(dialect, {
      now: () => NOON,
      env: { PAYEEZY_URL: gw.url, TRUSTED_PROXY: 'loopback' },
    });
  });
  afterAll(async () => {
    await s?.close();
    await gw?.close();
  });

  const scrape = async () => {
    const r = await s.raw({ path: '/metrics' });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await r.text();
    return Object.assign(parse(text), { text });
  };

  /** A labelled histogram's count: this parser folds such a histogram into its buckets alone. */
  const timesOf = (scraped: { text: string }, fn: string) =>
    Number(
      new RegExp(`^forno_request_duration_seconds_count\\{fn="${fn}"\\} (\\d+)$`, 'm').exec(
        scraped.text,
      )?.[1] ?? 0,
    );

  it('is live and ready with its database, migrations and gateway', async () => {
    const live = await s.raw({ path: '/healthz' });
    expect({ status: live.status, body: await live.json() }).toEqual({
      status: 200,
      body: { status: 'up' },
    });
    const ready = await s.raw({ path: '/readyz' });
    expect({ status: ready.status, body: await ready.json() }).toEqual({
      status: 200,
      body: { status: 'ready' },
    });
  });

  it('is not ready while the database lacks a migration this backend knows', async () => {
    const db = s.server.ctx.db;
    const row = await sql<{ name: string; timestamp: string }>`
      select name, timestamp from kysely_migration where name = '060_outbox'`.execute(db);
    await sql`delete from kysely_migration where name = '060_outbox'`.execute(db);
    try {
      const r = await s.raw({ path: '/readyz' });
      expect({ status: r.status, body: await r.json() }).toEqual({
        status: 503,
        body: { status: 'not ready', failed: ['migrations'] },
      });
    } finally {
      const { name, timestamp } = row.rows[0];
      await sql`insert into kysely_migration (name, timestamp) values (${name}, ${timestamp})`.execute(
        db,
      );
    }
    expect((await s.raw({ path: '/readyz' })).status).toBe(200);
  });

  it('counts requests, checkouts by outcome, charges, streams and the outbox as they happen', async () => {
    const before = await scrape();
    const token = await gw.token();
    await placeOrder(s, { email: 'guest@example.com' });
    await placeOrder(s, { paymentDetails: cardPaymentDetails(token) });
    // An empty cart's checkout is refused: an answer, not a failure.
    const empty = await guestSession(s);
    expect((await s.post('checkout', { order: checkoutOrder(empty, 0, []) })).body.resultCode).toBe(
      0,
    );
    await s.post('noSuchFunction', {});
    const staff = await staffOf(s, '1');
    const stream = await readEvents(`${s.url}/staff/api/events?store=1`, { cookie: staff.cookie });
    let during: Awaited<ReturnType<typeof scrape>>;
    try {
      during = await scrape();
    } finally {
      stream.close();
    }
    const moved = (name: string, labels: Record<string, string> = {}) =>
      sample(during, name, labels) - sample(before, name, labels);

    expect({
      checkoutRequests: moved('forno_requests_total', { fn: 'checkout', status: '200' }),
      checkoutTimes: timesOf(during, 'checkout') - timesOf(before, 'checkout'),
      placed: moved('forno_checkouts_total', { outcome: 'placed' }),
      refused: moved('forno_checkouts_total', { outcome: 'refused' }),
      approved: moved('forno_charges_total', { outcome: 'approved' }),
      unknownFunction: moved('forno_requests_total', { fn: 'unknown', status: '400' }),
      streams: sample(during, 'forno_open_streams'),
    }).toEqual({
      checkoutRequests: 3,
      checkoutTimes: 3,
      placed: 2,
      refused: 1,
      approved: 1,
      unknownFunction: 1,
      streams: 1,
    });
    // Whatever name a caller sends, it never becomes a label of its own.
    expect(during.text).not.toContain('noSuchFunction');
    expect(during.find((f) => f.name === 'forno_request_duration_seconds')?.type).toBe('HISTOGRAM');
    for (const family of ['forno_outbox_messages', 'forno_db_pool_connections'])
      expect(during.map((f) => f.name)).toContain(family);
    expect(sample(during, 'forno_db_pool_connections', { state: 'total' })).toBeGreaterThan(0);
    await expect.poll(async () => sample(await scrape(), 'forno_open_streams')).toBe(0);
  });

  it('answers metrics on this machine only', async () => {
    const r = await s.raw({ path: '/metrics', headers: { 'X-Forwarded-For': '203.0.113.9' } });
    expect(r.status).toBe(403);
    await r.arrayBuffer();
  });
});

describe('metrics turned off', () => {
  it('serves no /metrics with METRICS=0', async () => {
    const s = await startTestServer('sqlite', { env: { METRICS: '0' } });
    try {
      const r = await s.raw({ path: '/metrics' });
      expect(r.status).toBe(404);
      await r.arrayBuffer();
    } finally {
      await s.close();
    }
  });
});
