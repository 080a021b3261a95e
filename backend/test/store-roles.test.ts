/*
 * Sends the same requests as six kinds of caller and compares the status each one gets, then
 * checks refused bodies, whom a manager may change, and what a new role or a disabled account does
 * to a live sign-in. All cases of a dialect share one server, the signed-in `clients` and
 * `target`, a plain member of store 1 whose role and access get changed. The table's own role
 * change gives `target` the role it already has, so the last case can still begin with a member
 * who is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOON, customerSession } from './cart-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';
import { signInStaff, staffClient, staffOf, type StaffClient } from './staff-fixtures.js';

// Who may read and change a store's settings and staff: callers x changes over real HTTP.

type Caller =
  'staff' | 'manager' | 'other store manager' | 'both stores manager' | 'customer' | 'none';
const CALLERS: Caller[] = [
  'staff',
  'manager',
  'other store manager',
  'both stores manager',
  'customer',
  'none',
];

describe.each(DIALECTS)('store settings roles on %s', (dialect) => {
  let s: TestServer;
  // Keyed by `Caller`, so a new kind of caller does not compile until it has a client here.
  let clients: Record<Caller, StaffClient>;
  let target: StaffClient;
  let targetId: number;
  beforeAll(async () => {
    s = await startTestServer(dialect, { now: () => NOON });
    const { sessionID } = await customerSession(s);
    const manager = await staffOf(s, '1', 'manager');
    clients = {
      staff: await staffOf(s, '1'),
      manager,
      'other store manager': await staffOf(s, '2', 'manager'),
      'both stores manager': await staffOf(s, 'all', 'manager'),
      // A customer's session ID offered as the staff cookie, with a token of its own making.
      customer: staffClient(s, 'guest', `forno_staff=${sessionID}`, 'x'.repeat(32)),
      none: staffClient(s, 'none', '', ''),
    };
    target = await staffOf(s, '1');
    const list = await manager.get('/staff/api/stores/1/staff');
    // `staffOf` gives a client, not a member ID, so the ID is looked up by email in the list that
    // a manager can read.
    targetId = list.body.find((m: { email: string }) => m.email === target.email).id;
  });
  afterAll(async () => {
    await s?.close();
  });

  // Each change at store 1, with what each caller is answered.
  const F = 403;
  // The table is built while the suite is being collected, before `beforeAll` has set `targetId`;
  // hence the `:target` placeholder, filled in when a case runs. `answers` can be called above its
  // declaration because function declarations are hoisted.
  const changes: Array<[string, 'GET' | 'POST', string, unknown, Record<Caller, number>]> = [
    ['read the settings', 'GET', '/stores/1', undefined, answers(200, 200, F, 200)],
    [
      'set hours',
      'POST',
      '/stores/1/hours',
      { hours: [{ weekday: 1, opens: '07:00', closes: '22:00' }] },
      answers(F, 200, F, 200),
    ],
    [
      'add a closure',
      'POST',
      '/stores/1/closures',
      { from: '2026-12-25', reason: 'Christmas' },
      answers(F, 200, F, 200),
    ],
    ['pause', 'POST', '/stores/1/pause', { minutes: 15 }, answers(F, 200, F, 200)],
    ['resume', 'POST', '/stores/1/resume', {}, answers(F, 200, F, 200)],
    [
      'set the preparation time',
      'POST',
      '/stores/1/prep',
      { minutes: 25 },
      answers(F, 200, F, 200),
    ],
    ['list the staff', 'GET', '/stores/1/staff', undefined, answers(F, 200, F, 200)],
    [
      'change a role',
      'POST',
      '/stores/1/staff/:target',
      { role: 'staff' },
      answers(F, 200, F, 200),
    ],
    ['read the audit', 'GET', '/stores/1/audit', undefined, answers(F, 200, F, 200)],
  ];

  // Takes the answers of the four staff callers in the order of `Caller`. The last two are 401 for
  // every request, as they have no staff sign-in at all; 403 is for someone signed in who may not
  // do this.
  function answers(staff: number, manager: number, other: number, both: number) {
    return {
      staff,
      manager,
      'other store manager': other,
      'both stores manager': both,
      customer: 401,
      none: 401,
    };
  }

  it.each(changes)(
    '%s: each caller gets its answer',
    async (_name, method, path, body, expected) => {
      const url = `/staff/api${path.replace(':target', String(targetId))}`;
      const seen: Record<string, number> = {};
      // Callers go one after another, and both permitted managers really make the change, so each
      // row must succeed twice running: adding the same closure again or resuming a store that is
      // not paused still answers 200.
      for (const caller of CALLERS) {
        const c = clients[caller];
        seen[caller] = (method === 'GET' ? await c.get(url) : await c.post(url, body)).status;
      }
      // Comparing all six at once makes a failure show the whole row, not just the first wrong
      // caller.
      expect(seen).toEqual(expected);
    },
  );

  it('refuses a change without the session token, and a body outside its schema', async () => {
    const m = clients.manager;
    // The manager may pause this store and the body is valid, so the emptied token header is the
    // one reason left for the 403.
    expect(
      (await m.post('/staff/api/stores/1/pause', { minutes: 15 }, { 'X-CSRF-Token': '' })).status,
    ).toBe(403);
    // Each body breaks one rule: a pause length that is not offered, a negative time, a weekday
    // past 6, an hour past 23, a date not written year first, an empty reason.
    for (const [path, body] of [
      ['/stores/1/pause', { minutes: 20 }],
      ['/stores/1/prep', { minutes: -5 }],
      ['/stores/1/hours', { hours: [{ weekday: 7, opens: '07:00', closes: '22:00' }] }],
      ['/stores/1/hours', { hours: [{ weekday: 1, opens: '25:00', closes: '22:00' }] }],
      ['/stores/1/closures', { from: '12/25/2026', reason: 'x' }],
      ['/stores/1/closures', { from: '2026-12-25', reason: '' }],
    ] as const) {
      // The path is passed as the message, so a failure in the loop says which request it was.
      expect((await m.post(`/staff/api${path}`, body)).status, path).toBe(400);
    }
    // Each field is well formed here; it is the pair that fails, since closing at 07:00 comes
    // before opening at 22:00. Hours past midnight cannot be given as one entry.
    const refused = await m.post('/staff/api/stores/1/hours', {
      hours: [{ weekday: 2, opens: '22:00', closes: '07:00' }],
    });
    expect(refused).toMatchObject({
      status: 400,
      body: { message: 'Tuesday must close after it opens.' },
    });
  });

  it('lets a manager change only the members of stores they manage, never themselves', async () => {
    const m = clients.manager;
    const list = (await m.get('/staff/api/stores/1/staff')).body as Array<{
      id: number;
      email: string;
    }>;
    // The `!` holds only for members on store 1's list, which includes the manager of both stores
    // but not the one of store 2.
    const idOf = (c: StaffClient) => list.find((x) => x.email === c.email)!.id;
    expect(list.map((x) => x.email)).not.toContain(clients['other store manager'].email);
    const refusals = [
      [idOf(m), 403, 'You cannot change your own role or disable yourself.'],
      [
        idOf(clients['both stores manager']),
        403,
        'This member works at both stores: a manager of both changes them.',
      ],
    ] as const;
    for (const [id, status, message] of refusals) {
      expect(await m.post(`/staff/api/stores/1/staff/${id}`, { role: 'staff' })).toMatchObject({
        status,
        body: { message },
      });
    }
    // Store 1's manager cannot see this ID, so it is read from store 2's list. Asking for it under
    // store 1 gives 404, not 403: there, the member does not exist.
    const otherList = (await clients['other store manager'].get('/staff/api/stores/2/staff')).body;
    const otherId = otherList.find(
      (x: { email: string }) => x.email === clients['other store manager'].email,
    ).id;
    expect((await m.post(`/staff/api/stores/1/staff/${otherId}`, { role: 'staff' })).status).toBe(
      404,
    );
  });

  it('a member made manager may change settings; a disabled one is signed out and cannot sign in', async () => {
    const m = clients.manager;
    const url = `/staff/api/stores/1/staff/${targetId}`;
    // `target` keeps the sign-in made in `beforeAll`. The same request goes from 403 to 200 with
    // no new sign-in, so the role is not fixed when the session starts.
    expect((await target.post('/staff/api/stores/1/prep', { minutes: 30 })).status).toBe(403);
    expect((await m.post(url, { role: 'manager' })).body).toMatchObject({
      role: 'manager',
      disabled: false,
    });
    expect((await target.post('/staff/api/stores/1/prep', { minutes: 30 })).status).toBe(200);
    expect((await target.get('/staff/api/me')).body.role).toBe('manager');

    expect((await m.post(url, { disabled: true })).body).toMatchObject({ disabled: true });
    // Disabling takes effect on the session already open, not just on the next sign-in.
    expect((await target.get('/staff/api/me')).status).toBe(401);
    expect((await target.get('/staff/api/board?store=1')).status).toBe(401);
    expect((await signInStaff(s, target.email, target.password!)).status).toBe(401);
    // Leaves `target` enabled, and the right password works again, which shows that the 401 above
    // came from the disabled account.
    expect((await m.post(url, { disabled: false })).body).toMatchObject({ disabled: false });
    expect((await signInStaff(s, target.email, target.password!)).status).toBe(200);
  });
});
