/*
 * Checks that board events cross from one backend to another through their shared PostgreSQL
 * database, and that they resume after the listening connections are cut. Both tests open a stream
 * on backend b before placing an order on backend a, so the event has to travel between them. The
 * suite is skipped unless TEST_DATABASE_URL is set.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOON } from './cart-fixtures.js';
import { startTwoBackends, type TestServer, type TwoBackends } from './harness.js';
import { placeOrder, readEvents, staffClient, staffOf } from './staff-fixtures.js';

// Two backends on one PostgreSQL database: a board connected to one sees the orders
// placed and moved through the other.
describe.runIf(process.env['TEST_DATABASE_URL'])('board events across backends on postgres', () => {
  let two: TwoBackends;
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    // The pair is kept whole as well as taken apart, because afterAll closes both backends through
    // it.
    ({ a, b } = two = await startTwoBackends({ now: () => NOON }));
  });
  afterAll(() => two?.close());

  it('delivers an order placed on one backend to a board on the other', async () => {
    expect(b.server.ctx.dialect).toBe('postgres');
    const onA = await staffOf(a, '1');
    // The session is in the shared database: the same cookie works on either backend.
    const onB = staffClient(b, onA.email, onA.cookie, onA.csrf);
    const stream = await readEvents(`${b.url}/staff/api/events?store=1`, { Cookie: onB.cookie });
    try {
      const id = await placeOrder(a);
      // A matched event is taken out of the reader, so the later wait for the same order cannot be
      // met by this one.
      expect((await stream.next((e) => e.data.id === id)).data.status).toBe('new');
      expect((await onA.post(`/staff/api/orders/${id}/move`, { to: 'preparing' })).status).toBe(
        200,
      );
      // The order's number alone would not do here, as one order gives several events; the status
      // picks out the move.
      await stream.next((e) => e.data.id === id && e.data.status === 'preparing');
      // And the other way round.
      expect((await onB.post(`/staff/api/orders/${id}/move`, { to: 'ready' })).status).toBe(200);
      const board = await onA.get('/staff/api/board?store=1');
      expect(board.body.orders.find((o: any) => o.id === id).status).toBe('ready');
    } finally {
      stream.close();
    }
  });

  it('keeps delivering after the listening connection is cut, and catches up on what came meanwhile', async () => {
    const staff = await staffOf(a, '1');
    const stream = await readEvents(`${b.url}/staff/api/events?store=1`, { Cookie: staff.cookie });
    try {
      // The path of the database URL is "/name", and slicing off the slash leaves the name. It
      // confines the cut to this pair's database, since pg_stat_activity covers the whole server.
      const db = new URL(b.server.ctx.config.databaseUrl!).pathname.slice(1);
      const admin = new pg.Client({ connectionString: process.env['TEST_DATABASE_URL'] });
      await admin.connect();
      // For an idle connection the query column holds its last statement, which is how the
      // connections waiting on LISTEN are found.
      const cut = await admin.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and query like 'LISTEN%'",
        [db],
      );
      await admin.end();
      expect(cut.rowCount).toBeGreaterThanOrEqual(2); // both backends listen
      const id = await placeOrder(a);
      // The wait is 15 seconds instead of the default 5, to leave the backend time to connect
      // again and catch up.
      expect((await stream.next((e) => e.data.id === id, 15_000)).data.status).toBe('new');
    } finally {
      stream.close();
    }
  });
});
