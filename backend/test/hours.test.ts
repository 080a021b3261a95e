/*
 * Checks which order times the backend offers, whether it counts as open now, and which times
 * checkout accepts, all against a clock the tests set. In the first group every test shares one
 * server and one `clock`: the helpers set it before they ask, and direct calls to `isOfferedTime`
 * or `isOpenNow` see whatever was set last. The second group fixes both the instant and the zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isOfferedTime, isOpenNow } from '../src/hours/index.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';

// The stores keep 06:00-23:00 in the restaurant's zone (America/Los_Angeles by default).
// December is PST (UTC-8); 2026's DST runs from March 8 to November 1.

describe.each(DIALECTS)('opening hours on %s', (dialect) => {
  let clock = new Date();
  let s: TestServer;
  beforeAll(async () => {
    // The function reads `clock` anew on each call, so assigning the variable moves the running
    // server's time without a restart.
    s = await startTestServer(dialect, { now: () => clock });
  });
  afterAll(async () => {
    await s?.close();
  });

  // `at` should carry its UTC offset; without one, `Date` would read it in the zone of the
  // machine.
  async function options(at: string) {
    clock = new Date(at);
    const r = await s.get('getDateTimeOptions');
    expect(r.status).toBe(200);
    return r.body as Array<{
      date: string;
      weekday: string;
      isAvailable: number;
      times: Array<{ time: string; isAvailable: number }>;
    }>;
  }

  async function openNow(at: string) {
    clock = new Date(at);
    return (await s.post('isCurrentTimeAvailable')).body;
  }

  it('before opening offers the whole day from opening, and not "now"', async () => {
    const days = await options('2026-12-23T04:30:00-08:00');
    expect(days.map((d) => `${d.weekday} ${d.date}`)).toEqual([
      'Wednesday 12/23/2026',
      'Thursday 12/24/2026',
      'Friday 12/25/2026',
      'Saturday 12/26/2026',
      'Sunday 12/27/2026',
      'Monday 12/28/2026',
      'Tuesday 12/29/2026',
    ]);
    for (const d of days) {
      expect(d.isAvailable).toBe(1);
      // Quarter hours from 6:00 AM to 10:45 PM span 16.75 hours: 67 steps, so 68 times with both
      // ends.
      expect(d.times.length).toBe(68);
      expect(d.times[0]).toEqual({ time: '6:00 AM', isAvailable: 1 });
      expect(d.times.at(-1)!.time).toBe('10:45 PM');
    }
    expect(await openNow('2026-12-23T04:30:00-08:00')).toEqual({ isAvailable: 0 });
  });

  // The rule is now plus one hour, rounded up to a quarter. 12:00:00 gives 1:00 PM exactly, one
  // second more gives 1:15 PM, and 21:40 becomes 22:40 and then 10:45 PM, the last slot of the
  // day.
  it.each([
    ['05:20', '6:30 AM'],
    ['12:00:00', '1:00 PM'],
    ['12:00:01', '1:15 PM'],
    ['12:07', '1:15 PM'],
    ['21:40', '10:45 PM'],
  ])('at %s today starts at %s, one hour ahead on a quarter hour', async (at, first) => {
    const [today, tomorrow] = await options(
      `2026-12-23T${at.length === 5 ? `${at}:00` : at}-08:00`,
    );
    expect(today.times[0].time).toBe(first);
    expect(tomorrow.times[0].time).toBe('6:00 AM');
  });

  it('late in the day lists today as not available, with no times', async () => {
    // 21:50 plus an hour is 22:50, which rounds up to 23:00, past the last slot. Today stays in
    // the list, so tomorrow is still the second entry.
    const [today, tomorrow] = await options('2026-12-23T21:50:00-08:00');
    expect(today).toEqual({ date: '12/23/2026', weekday: 'Wednesday', isAvailable: 0, times: [] });
    expect(tomorrow.isAvailable).toBe(1);
  });

  // The opening minute counts as open and the closing minute as closed.
  it.each([
    ['05:59', 0],
    ['06:00', 1],
    ['13:30', 1],
    ['22:59', 1],
    ['23:00', 0],
    ['23:45', 0],
  ])('"now" at %s is %i', async (at, expected) => {
    expect(await openNow(`2026-12-23T${at}:00-08:00`)).toEqual({ isAvailable: expected });
  });

  it('keeps the wall clock across the spring DST change', async () => {
    const days = await options('2026-03-07T20:00:00-08:00');
    expect(days.map((d) => d.date)).toEqual([
      '03/07/2026',
      '03/08/2026',
      '03/09/2026',
      '03/10/2026',
      '03/11/2026',
      '03/12/2026',
      '03/13/2026',
    ]);
    expect(days[0].isAvailable).toBe(1);
    expect(days[0].times[0].time).toBe('9:00 PM');
    expect(days[1].times[0].time).toBe('6:00 AM');
    // 05:30 PDT on the day of the change, an hour that a fixed offset would get wrong.
    const [today] = await options('2026-03-08T05:30:00-07:00');
    // At a fixed UTC-8 this instant would read 04:30, and the first slot would be 6:00 AM.
    expect(today.times[0].time).toBe('6:30 AM');
    expect(await openNow('2026-03-08T06:10:00-07:00')).toEqual({ isAvailable: 1 });
  });

  it('keeps the wall clock across the autumn DST change', async () => {
    // This day has 25 hours, so stepping 24 hours from its midnight would land on 11/01 again.
    // With the summer offset the clock would read 06:00 and the first slot would be 7:00 AM.
    const [today, tomorrow] = await options('2026-11-01T05:00:00-08:00');
    expect(today.date).toBe('11/01/2026');
    expect(today.weekday).toBe('Sunday');
    expect(today.times[0].time).toBe('6:00 AM');
    expect(tomorrow.date).toBe('11/02/2026');
    expect(await openNow('2026-11-01T05:30:00-08:00')).toEqual({ isAvailable: 0 });
  });

  it('accepts exactly the offered times at checkout, with a short grace for a slot just passed', () => {
    // At 12:07 the list starts at 1:15 PM. 12/29 is the seventh and last day offered, so 12/30 is
    // refused. The text must match the listed form exactly: `06:00 PM` and `18:00` fail, and so do
    // values that are not strings.
    clock = new Date('2026-12-23T12:07:00-08:00');
    const ctx = s.server.ctx;
    const cases: Array<[unknown, unknown, boolean]> = [
      ['12/23/2026', '1:15 PM', true],
      ['12/23/2026', '1:00 PM', true], // offered until 12:00, taken until 12:15
      ['12/23/2026', '12:45 PM', false],
      ['12/29/2026', '6:00 AM', true],
      ['12/30/2026', '6:00 AM', false],
      ['12/22/2026', '6:00 PM', false],
      ['12/24/2026', '5:45 AM', false],
      ['12/24/2026', '10:45 PM', true],
      ['12/24/2026', '11:00 PM', false],
      ['12/24/2026', '6:10 PM', false],
      ['12/24/2026', '06:00 PM', false],
      ['12/24/2026', '18:00', false],
      ['2026-12-24', '6:00 PM', false],
      ['02/30/2027', '6:00 PM', false],
      ['Today', 'Now', false],
      [null, '6:00 PM', false],
      ['12/24/2026', 1800, false],
    ];
    // Comparing the whole table at once shows every wrong row in a single failure.
    expect(cases.map(([date, time]) => [date, time, isOfferedTime(ctx, date, time)])).toEqual(
      cases,
    );
  });

  it('accepts every time it lists, at any clock', async () => {
    for (const at of [
      '2026-12-23T04:30:00-08:00',
      '2026-12-23T17:53:20-08:00',
      '2026-03-08T05:30:00-07:00',
      '2026-11-01T00:30:00-07:00',
    ]) {
      // `options` leaves the clock at `at`, so the list and the checkout rule are judged at the
      // same instant.
      for (const d of await options(at)) {
        for (const t of d.times)
          expect(isOfferedTime(s.server.ctx, d.date, t.time), `${at}: ${d.date} ${t.time}`).toBe(
            true,
          );
      }
    }
  });

  it("tells one store's hours by its ID", () => {
    clock = new Date('2026-12-23T12:00:00-08:00');
    expect(isOpenNow(s.server.ctx, 1)).toBe(true);
    // The ID may also come as a string; an unknown store counts as closed and does not throw.
    expect(isOpenNow(s.server.ctx, '2')).toBe(true);
    expect(isOpenNow(s.server.ctx, 3)).toBe(false);
    expect(isOfferedTime(s.server.ctx, '12/24/2026', '6:00 PM', 3)).toBe(false);
  });
});

describe('opening hours in another time zone', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('sqlite', {
      env: { TIME_ZONE: 'Europe/Berlin' },
      // Berlin is at UTC+1 in December, so this is 22:30 there. In Los Angeles it is 13:30, when
      // today would still have times to offer.
      now: () => new Date('2026-12-23T21:30:00Z'),
    });
  });
  afterAll(async () => {
    await s?.close();
  });

  it("follows the configured zone, not the machine's", async () => {
    // 22:30 in Berlin: open, and too late for a later order today.
    expect((await s.post('isCurrentTimeAvailable')).body).toEqual({ isAvailable: 1 });
    const [today, tomorrow] = (await s.get('getDateTimeOptions')).body;
    expect(today).toMatchObject({ date: '12/23/2026', isAvailable: 0 });
    expect(tomorrow.date).toBe('12/24/2026');
  });
});
