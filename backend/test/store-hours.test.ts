/*
 * Changes stores' hours, closures and preparation times as a manager, then checks that the times
 * offered, the answer about "now" and the checkout all follow. One server per dialect is shared,
 * and its clock reads a variable that at() moves, so each test picks its own day and hour. Each
 * day is compared as a line with its first time, last time and count. Times lie a quarter of an
 * hour apart and end a quarter before closing, so 6:00 AM to 10:45 PM makes 68.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { preparationMinutes } from '../src/stores/index.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';
import { staffOf, type StaffClient } from './staff-fixtures.js';
import { offered, tryCheckout } from './store-settings-fixtures.js';

// A manager's hours, closures and preparation time against the offered times and the
// checkout. The seeded stores keep 06:00-23:00 every day in America/Los_Angeles; the clock
// is injected, and each test puts the settings it needs back as the seed had them.

const ALL_DAY = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({
  weekday,
  opens: '06:00',
  closes: '23:00',
}));

describe.each(DIALECTS)('store hours and closures on %s', (dialect) => {
  // The server's now function reads this variable at each call, so assigning it moves the time of
  // a server that is already running.
  let clock = new Date();
  let s: TestServer;
  let manager: StaffClient;
  beforeAll(async () => {
    s = await startTestServer(dialect, { now: () => clock });
  });
  /** Sets the clock, and signs a manager in then, as a session lasts hours, not years. */
  async function at(iso: string) {
    clock = new Date(iso);
    // The clock has to be moved before this sign-in, because the new session starts from the
    // server's time.
    manager = await staffOf(s, 'all', 'manager');
  }
  afterAll(async () => {
    await s?.close();
  });
  beforeEach(async () => {
    // This manager signs in at whatever time the last test left on the clock, which is enough for
    // the resets below. A test that calls at() then gets a fresh one.
    manager = await staffOf(s, 'all', 'manager');
    for (const store of [1, 2]) {
      await manager.post(`/staff/api/stores/${store}/hours`, { hours: ALL_DAY });
      await manager.post(`/staff/api/stores/${store}/prep`, { minutes: 20 });
      // Closures have no reset of their own, so those left by an earlier test are listed and
      // removed one by one by id.
      const { closures } = (await manager.get(`/staff/api/stores/${store}`)).body;
      for (const c of closures)
        await manager.post(`/staff/api/stores/${store}/closures/${c.id}/remove`, {});
    }
  });

  // Sends a single weekday, 0 being Sunday, and leaves the other six as they are. Null for both
  // times closes the store on that weekday.
  const setHours = (store: number, weekday: number, opens: string | null, closes: string | null) =>
    manager.post(`/staff/api/stores/${store}/hours`, { hours: [{ weekday, opens, closes }] });

  it('offers the seeded times unchanged when the seeded hours are set again', async () => {
    await at('2026-12-23T12:07:00-08:00');
    const week = await offered(s);
    // An hour after 12:07 PM is 1:07 PM, which goes up to the next quarter, 1:15 PM. From there to
    // 10:45 PM is 38 steps, so 39 times.
    expect(week[0]).toBe('12/23/2026 1:15 PM-10:45 PM (39)');
    expect(week.slice(1)).toEqual(
      ['12/24', '12/25', '12/26', '12/27', '12/28', '12/29'].map(
        (d) => `${d}/2026 6:00 AM-10:45 PM (68)`,
      ),
    );
  });

  it('follows a weekday\'s hours at once: the times offered, "now", and the checkout per store', async () => {
    await at('2026-12-23T07:00:00-08:00'); // a Wednesday
    expect((await setHours(1, 3, '10:00', '14:00')).status).toBe(200);
    expect((await setHours(2, 3, null, null)).status).toBe(200);
    // An hour after 7:00 AM is 8:00 AM, but store 1 opens at 10:00 AM, so the list starts there.
    // It ends a quarter before 2:00 PM, which makes 16 times.
    expect((await offered(s))[0]).toBe('12/23/2026 10:00 AM-1:45 PM (16)');
    expect((await offered(s))[1]).toBe('12/24/2026 6:00 AM-10:45 PM (68)');
    // Each store's own times: store 2 is not offered its closed Wednesday, store 1 is.
    expect((await offered(s, 1)).slice(0, 2)).toEqual([
      '12/23/2026 10:00 AM-1:45 PM (16)',
      '12/24/2026 6:00 AM-10:45 PM (68)',
    ]);
    expect((await offered(s, 2)).slice(0, 2)).toEqual([
      '12/23/2026 closed',
      '12/24/2026 6:00 AM-10:45 PM (68)',
    ]);
    // A store the menu does not hold is no store: the times of any store.
    expect(await offered(s, 9)).toEqual(await offered(s));
    // A store that is not a number is still answered, while the parameter given twice is refused,
    // as it names no single store.
    expect((await s.get('getDateTimeOptions', { store: 'x' })).status).toBe(200);
    const twice = await s.raw({
      method: 'GET',
      path: '/api?fn=getDateTimeOptions&store=1&store=2',
    });
    expect(twice.status).toBe(400);
    expect(((await twice.json()) as { message: string }).message).toMatch(/"store" must be/);
    // At 7:00 AM store 1 has not opened and store 2 is closed all day, so no store can take an
    // order now.
    expect((await s.post('isCurrentTimeAvailable', {})).body).toEqual({ isAvailable: 0 });
    // 10:00 AM is on the combined list because of store 1. The checkout must still judge it by the
    // chosen store: opening time itself is accepted at store 1 and refused at store 2.
    const at10 = { orderDate: '12/23/2026', orderTime: '10:00 AM' };
    expect((await tryCheckout(s, 1, at10)).resultCode).toBe(1);
    expect(await tryCheckout(s, 2, at10)).toMatchObject({
      resultCode: 0,
      message: 'That order time is no longer available. Please choose another time.',
    });
    // Moving the clock keeps the hours set above, so store 1 is now inside 10:00 AM to 2:00 PM.
    await at('2026-12-23T11:00:00-08:00');
    expect((await s.post('isCurrentTimeAvailable', { store: 1 })).body).toEqual({ isAvailable: 1 });
    expect((await s.post('isCurrentTimeAvailable', { store: 2 })).body).toEqual({
      isAvailable: 0,
      closedDates: ['12/23/2026'],
    });
  });

  it('closes a day or a range with its reason, for that store only, until the closure is removed', async () => {
    await at('2026-12-24T09:00:00-08:00');
    const one = await manager.post('/staff/api/stores/1/closures', {
      from: '2026-12-24',
      to: '2026-12-26',
      reason: 'Family holiday',
    });
    expect(one.status).toBe(200);
    // Without a last day the closure covers just its first, as the lists for store 2 show below.
    await manager.post('/staff/api/stores/2/closures', { from: '2026-12-25', reason: 'Christmas' });
    const week = await offered(s);
    // Store 2 is open on the 24th and 26th; the 25th has neither store.
    expect(week.slice(0, 4)).toEqual([
      '12/24/2026 10:00 AM-10:45 PM (52)',
      '12/25/2026 closed',
      '12/26/2026 6:00 AM-10:45 PM (68)',
      '12/27/2026 6:00 AM-10:45 PM (68)',
    ]);
    expect((await offered(s, 1)).slice(0, 4)).toEqual([
      '12/24/2026 closed',
      '12/25/2026 closed',
      '12/26/2026 closed',
      '12/27/2026 6:00 AM-10:45 PM (68)',
    ]);
    expect((await offered(s, 2)).slice(0, 3)).toEqual([
      '12/24/2026 10:00 AM-10:45 PM (52)',
      '12/25/2026 closed',
      '12/26/2026 6:00 AM-10:45 PM (68)',
    ]);
    // The reason is given because the closure covers today. The closed dates list the whole range,
    // so later days are known as well.
    expect((await s.post('isCurrentTimeAvailable', { store: 1 })).body).toEqual({
      isAvailable: 0,
      closed: 'Closed today: Family holiday',
      closedDates: ['12/24/2026', '12/25/2026', '12/26/2026'],
    });
    // Store 2 is open today, so no reason is given, but its closed 25th is still listed.
    expect((await s.post('isCurrentTimeAvailable', { store: 2 })).body).toEqual({
      isAvailable: 1,
      closedDates: ['12/25/2026'],
    });
    // This order gives no time of its own and so is for now, which is why the message speaks of
    // the present.
    expect((await tryCheckout(s, 1)).message).toBe(
      'The store is closed right now. Please choose a later time for your order.',
    );
    expect((await tryCheckout(s, 2)).resultCode).toBe(1);
    // Noon on the 26th lies within the usual hours, so the closure alone can refuse it. The same
    // order goes through once the closure is removed.
    const later = { orderDate: '12/26/2026', orderTime: '12:00 PM' };
    expect((await tryCheckout(s, 1, later)).resultCode).toBe(0);

    const id = one.body.closures[0].id;
    expect((await manager.post(`/staff/api/stores/1/closures/${id}/remove`, {})).status).toBe(200);
    expect((await tryCheckout(s, 1, later)).resultCode).toBe(1);
    expect((await s.post('isCurrentTimeAvailable', { store: 1 })).body).toEqual({ isAvailable: 1 });
  });

  it('refuses a closure ending before it starts or on a date that does not exist', async () => {
    // The exact message is compared, so one refusal cannot stand in for the other. The second body
    // has no last day, which puts the fault in the first day alone.
    for (const [body, message] of [
      [
        { from: '2026-12-26', to: '2026-12-24', reason: 'x' },
        'The closure must end on or after its first day.',
      ],
      [{ from: '2026-02-30', reason: 'x' }, 'Please give real dates.'],
    ] as const) {
      const r = await manager.post('/staff/api/stores/1/closures', body);
      expect(r.status).toBe(400);
      expect(r.body.message).toBe(message);
    }
  });

  it.each([
    // Sunday 01:30 PST; an hour ahead is 03:30 PDT, as 02:00-03:00 does not exist that night.
    ['spring forward', '2027-03-14T09:30:00Z', '03/14/2027 3:30 AM-4:45 AM (6)'],
    // Sunday 01:30 PDT; an hour ahead is 01:30 PST, as 01:00-02:00 happens twice.
    ['fall back', '2027-11-07T08:30:00Z', '11/07/2027 1:30 AM-4:45 AM (14)'],
  ])(
    'counts the hour ahead by the clock across a daylight-saving change (%s)',
    async (_n, instant, first) => {
      // The instants are in UTC because 1:30 AM happens twice on the autumn night and would not
      // name one moment.
      await at(instant);
      // That Sunday store 1 keeps 01:00-05:00 and store 2 is closed.
      expect((await setHours(1, 0, '01:00', '05:00')).status).toBe(200);
      // With store 2 closed, the list for any store must equal that of store 1, so the loop can
      // hold both to the same line.
      expect((await setHours(2, 0, null, null)).status).toBe(200);
      for (const store of [undefined, 1]) {
        const week = await offered(s, store);
        // The counts follow the clock face: 3:30 to 4:45 AM is six quarters and 1:30 to 4:45 AM is
        // fourteen. The repeated hour in autumn is therefore listed once.
        expect(week[0]).toBe(first);
        expect(week[1]).toMatch(/ 6:00 AM-10:45 PM \(68\)$/);
      }
      const second = await offered(s, 2);
      expect(second[0]).toMatch(/ closed$/);
      expect(second[1]).toMatch(/ 6:00 AM-10:45 PM \(68\)$/);
      // It is 1:30 AM, inside store 1's 1:00 to 5:00 AM, so an order for now is possible.
      expect((await s.post('isCurrentTimeAvailable', {})).body).toEqual({ isAvailable: 1 });
    },
  );

  it('moves the first offered time by a preparation time longer than the hour', async () => {
    await at('2026-12-23T12:00:00-08:00');
    // The later of one hour and the preparation time decides. At noon, 90 minutes move store 1 to
    // 1:30 PM, while store 2's 20 minutes leave it at 1:00 PM.
    await manager.post('/staff/api/stores/1/prep', { minutes: 90 });
    expect(await preparationMinutes(s.server.ctx, 1)).toBe(90);
    expect(await preparationMinutes(s.server.ctx, 2)).toBe(20);
    // Store 2 still takes 1:00 PM, so it is offered; store 1 refuses it.
    expect((await offered(s))[0]).toMatch(/^12\/23\/2026 1:00 PM/);
    expect((await offered(s, 1))[0]).toMatch(/^12\/23\/2026 1:30 PM/);
    expect((await offered(s, 2))[0]).toMatch(/^12\/23\/2026 1:00 PM/);
    const at1 = { orderDate: '12/23/2026', orderTime: '1:00 PM' };
    // The checkout applies the same limit as the list: store 1 refuses 1:00 PM and takes 1:30 PM,
    // its first offered time.
    expect((await tryCheckout(s, 1, at1)).resultCode).toBe(0);
    expect((await tryCheckout(s, 2, at1)).resultCode).toBe(1);
    expect((await tryCheckout(s, 1, { ...at1, orderTime: '1:30 PM' })).resultCode).toBe(1);
    await manager.post('/staff/api/stores/2/prep', { minutes: 120 });
    // With 120 minutes store 2 starts at 2:00 PM, so the earliest time over both stores is now
    // store 1's 1:30 PM.
    expect((await offered(s))[0]).toMatch(/^12\/23\/2026 1:30 PM/);
  });
});
