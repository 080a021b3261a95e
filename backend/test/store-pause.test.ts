/*
 * Drives the pause and the audit trail through the staff and app APIs, once per database dialect,
 * with a clock that the tests move by hand. The pause cases share one server, one manager signed
 * in for store 2 and the same clock, and run in order, so each has to leave store 2 taking orders
 * again: the first lets its pause run out, the others resume it. On PostgreSQL a second backend
 * joins the same database to show that a pause holds there too. The audit case starts a server of
 * its own, so its trail holds just the changes it makes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type Server } from '../src/server.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';
import { staffOf, type StaffClient } from './staff-fixtures.js';
import { tryCheckout } from './store-settings-fixtures.js';

// A store's pause of new orders: the checkout refused at that store only, for as long as
// the pause lasts, on every backend of the database; and the audit trail of the changes.

const PAUSED_TILL_1215 = 'Ordering is paused at Fennwick until 12:15 p.m.';

describe.each(DIALECTS)('store pause and audit on %s', (dialect) => {
  // 12:00 PDT on a Wednesday.
  let clock = new Date('2026-06-10T19:00:00Z');
  let s: TestServer;
  let manager: StaffClient;
  let second: Server | undefined;
  let secondUrl = '';
  beforeAll(async () => {
    // The server gets a function, not a date: `clock` is replaced on each move, and a date handed
    // over here would stay at noon.
    s = await startTestServer(dialect, { now: () => clock });
    manager = await staffOf(s, '2', 'manager');
    if (dialect === 'postgres') {
      // A second backend on the same database, as behind a round-robin proxy.
      second = await buildServer(s.server.ctx.config, { now: () => clock, keepAliveTimeout: 1 });
      await second.app.listen({ port: 0, host: '127.0.0.1' });
      secondUrl = `http://127.0.0.1:${(second.app.server.address() as { port: number }).port}`;
    }
  });
  afterAll(async () => {
    // `second` is undefined except on PostgreSQL, and `s` is too if the start failed; the optional
    // calls keep the teardown from hiding that first error.
    await second?.close();
    await s?.close();
  });

  // Moves add up across the cases: 14 + 1 minutes bring noon to 12:15 p.m., and the next case's
  // 600 bring it to 10:15 p.m., when store 2 must still be open for the checkout after the resume
  // to pass.
  const minutesLater = (m: number) => {
    clock = new Date(clock.getTime() + m * 60_000);
  };

  it('refuses checkout at the paused store only, with the pause message, until it ends', async () => {
    expect((await manager.post('/staff/api/stores/2/pause', { minutes: 15 })).body).toMatchObject({
      pausedUntil: '2026-06-10T19:15:00.000Z',
    });
    expect(await tryCheckout(s, 2)).toEqual({ resultCode: 0, message: PAUSED_TILL_1215 });
    const later = { orderDate: '06/10/2026', orderTime: '3:00 PM' };
    // 3:00 p.m. lies well after the pause ends at 12:15, yet the order is refused: what counts is
    // when the order is sent, not when it is wanted.
    expect((await tryCheckout(s, 2, later)).message).toBe(PAUSED_TILL_1215);
    expect((await tryCheckout(s, 1)).resultCode).toBe(1);
    expect((await s.post('isCurrentTimeAvailable', { store: 2 })).body).toEqual({
      isAvailable: 0,
      paused: PAUSED_TILL_1215,
    });
    // `toEqual` also proves that an open store's answer has no `paused` key.
    expect((await s.post('isCurrentTimeAvailable', { store: 1 })).body).toEqual({ isAvailable: 1 });

    // At 12:14 the pause still holds; one minute later, at exactly 12:15, it is over, so the end
    // time itself is not part of the pause.
    minutesLater(14);
    expect((await tryCheckout(s, 2)).resultCode).toBe(0);
    minutesLater(1);
    expect((await tryCheckout(s, 2)).resultCode).toBe(1);
    expect((await s.post('isCurrentTimeAvailable', { store: 2 })).body).toEqual({ isAvailable: 1 });
  });

  it('holds a pause until resumed, however long', async () => {
    // Zero minutes means a pause with no end, which is why the message below names no time.
    await manager.post('/staff/api/stores/2/pause', { minutes: 0 });
    minutesLater(600);
    expect((await tryCheckout(s, 2)).message).toBe('Ordering is paused at Fennwick.');
    await manager.post('/staff/api/stores/2/resume', {});
    expect((await tryCheckout(s, 2)).resultCode).toBe(1);
  });

  it.skipIf(dialect !== 'postgres')('reaches every backend of the database at once', async () => {
    const ask = async () => {
      const r = await fetch(`${secondUrl}/api`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ fn: 'isCurrentTimeAvailable', store: 2 }),
      });
      return r.json();
    };
    // The app's calls, sent to the second backend.
    const viaSecond = {
      ...s,
      server: s.server,
      // Only `post` is redirected; the rest of the copy still belongs to the first backend.
      post: async (fn: string, keys: Record<string, unknown> = {}) => {
        const r = await fetch(`${secondUrl}/api`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ fn, ...keys }),
        });
        return { status: r.status, body: await r.json() };
      },
    } as TestServer;
    // The second backend answers as open before the pause, so an old answer it held on to would
    // let the checkout below through.
    expect(await ask()).toEqual({ isAvailable: 1 });
    expect((await tryCheckout(viaSecond, 2)).resultCode).toBe(1);
    // The checkout first: nothing else asks the second backend to look in between.
    await manager.post('/staff/api/stores/2/pause', { minutes: 30 });
    expect((await tryCheckout(viaSecond, 2)).resultCode).toBe(0);
    expect(await ask()).toMatchObject({ isAvailable: 0 });
    await manager.post('/staff/api/stores/2/resume', {});
    expect((await tryCheckout(viaSecond, 2)).resultCode).toBe(1);
    expect(await ask()).toEqual({ isAvailable: 1 });
  });

  it('keeps who, when, what, before and after of each change, readable and as CSV', async () => {
    const fresh = await startTestServer(dialect, { now: () => clock });
    try {
      const m = await staffOf(fresh, '2', 'manager');
      await m.post('/staff/api/stores/2/prep', { minutes: 35 });
      await m.post('/staff/api/stores/2/closures', {
        from: '2026-07-04',
        reason: 'Fourth, "of" July',
      });
      await m.post('/staff/api/stores/2/hours', {
        hours: [{ weekday: 1, opens: '08:00', closes: '20:00' }],
      });
      await m.post('/staff/api/stores/2/pause', { minutes: 60 });
      const rows = (await m.get('/staff/api/stores/2/audit')).body;
      // The clock stands still during this case, so all its changes carry this one instant.
      const at = clock.toISOString();
      // The staff command's own change is there too, for every store.
      const byCommand = rows.filter((r: any) => r.by === 'npm run staff');
      expect(byCommand.map((r: any) => [r.storeId, r.what, r.before, JSON.parse(r.after)])).toEqual(
        [
          [
            null,
            'staff member',
            'null',
            { email: m.email, stores: '2', role: 'manager', disabled: false },
          ],
        ],
      );
      // Newest first, the reverse of the calls above. With equal times, the order cannot come from
      // `at` alone. The closure was sent without `to`, which is recorded as the same day as
      // `from`.
      expect(
        rows
          .filter((r: any) => r.by === m.email)
          .map((r: any) => [
            r.by,
            r.at,
            r.storeId,
            r.what,
            JSON.parse(r.before),
            JSON.parse(r.after),
          ]),
      ).toEqual([
        [m.email, at, 2, 'paused', null, new Date(clock.getTime() + 3_600_000).toISOString()],
        [
          m.email,
          at,
          2,
          'hours',
          [{ weekday: 1, opens: '06:00', closes: '23:00' }],
          [{ weekday: 1, opens: '08:00', closes: '20:00' }],
        ],
        [
          m.email,
          at,
          2,
          'closure added',
          null,
          { from: '2026-07-04', to: '2026-07-04', reason: 'Fourth, "of" July' },
        ],
        [m.email, at, 2, 'preparation time', 20, 35],
      ]);
      // Another store's manager reads none of it.
      const other = await staffOf(fresh, '1', 'manager');
      expect((await other.get('/staff/api/stores/2/audit')).status).toBe(403);
      const seenByOther = (await other.get('/staff/api/stores/1/audit')).body;
      // Rows of the staff command belong to no single store, so they show up in store 1's trail as
      // well and are set aside here.
      expect(seenByOther.filter((r: any) => r.by !== 'npm run staff')).toEqual([]);

      const csv = await m.get('/staff/api/stores/2/audit?format=csv');
      expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      const lines = (csv.body as string).trim().split('\r\n');
      expect(lines[0]).toBe('id,at,by,store,what,before,after');
      // One header line plus one line per change; `trim` has already dropped the last line end,
      // which would otherwise count as an extra line.
      expect(lines).toHaveLength(1 + (await m.get('/staff/api/stores/2/audit')).body.length);
      // The value is quoted twice over: JSON turns the quotes around "of" into \", then CSV
      // doubles each quote and wraps the field, giving \"" in the text. The doubled backslash is
      // only this template literal's own escape.
      expect(lines.find((l) => l.includes(',closure added,'))).toContain(
        `,${m.email},2,closure added,null,"{""from"":""2026-07-04"",""to"":""2026-07-04"",""reason"":""Fourth, \\""of\\"" July""}"`,
      );
    } finally {
      await fresh.close();
    }
  });
});
