/*
 * Opens staff boards, order status pages and sold-out views as event streams over HTTP, then
 * checks which changes reach them, what a change costs in database reads, and how many streams one
 * source may hold. The first suite covers delivery, sign-out and catching up after a drop; the
 * second runs with low caps; the third joins two backends on one PostgreSQL database. Cases count
 * open streams from zero, so each closes its own in `finally` and waits for `allClosed` before the
 * next one starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/orders/status.js';
import { streamState } from '../src/http/live-streams.js';
import { endSignedOutBoards } from '../src/staff/index.js';
import { NOON } from './cart-fixtures.js';
import {
  DIALECTS,
  startTestServer,
  startTwoBackends,
  type TestServer,
  type TwoBackends,
} from './harness.js';
import {
  placeOrder,
  readEvents,
  staffClient,
  staffOf,
  type EventReader,
  type StaffClient,
} from './staff-fixtures.js';

// The live streams at scale: each change is read once per backend and handed to every
// open stream that may see it; streams are capped; nothing stays behind once they close.

let tokens = 0;
/** A status link for the order, as the guest's receipt carries it. */
async function statusLink(s: TestServer, orderId: number): Promise<string> {
  // The counter keeps tokens apart when two are made in the same millisecond.
  const t = `status-link-${++tokens}-${Date.now()}-abcdefghij`;
  // Only the hash is stored, so a test that needs a working link has to write a token of its own.
  // A second call for the same order replaces the hash, and the earlier link stops matching; a
  // page already open on it goes on receiving, which the first case relies on.
  await s.server.ctx.db
    .updateTable('orders')
    .set({ status_token_hash: hashToken(t) })
    .where('id', '=', orderId)
    .execute();
  return `${s.url}/order-status/events?t=${t}`;
}

/** Waits until the server holds no stream at all. */
async function allClosed(s: TestServer) {
  // The server learns of a closed connection some time after the client drops it, so the counts
  // are polled for up to five seconds.
  const deadline = Date.now() + 5000;
  while (s.server.ctx.services.orders.events.openStreams() > 0 || streamState(s.server.ctx).open)
    if (Date.now() > deadline) throw new Error('streams still open');
    else await new Promise((r) => setImmediate(r));
  // `open` at zero is not enough: `counted` must be back at zero and `beating` off as well, or
  // something outlived its stream.
  expect(streamState(s.server.ctx)).toEqual({ open: 0, counted: 0, beating: false });
  expect(s.server.ctx.services.soldOut.followers).toBe(0);
}

/** Counts the reads made through the server's database handle while `work` runs. */
async function readsDuring(s: TestServer, work: () => Promise<void>): Promise<number> {
  const db = s.server.ctx.db as any;
  const own = db.selectFrom;
  let n = 0;
  // Replaces the method on the shared handle and passes each call on with `db` as `this`. Queries
  // that do not start with this handle's `selectFrom` are not counted.
  db.selectFrom = (...args: unknown[]) => {
    n++;
    return own.apply(db, args);
  };
  try {
    await work();
  } finally {
    // Put back even when `work` throws, or the wrapper would stay on the handle for the later
    // cases.
    db.selectFrom = own;
  }
  return n;
}

describe.each(DIALECTS)('live streams on %s', (dialect) => {
  let s: TestServer;
  let one: StaffClient;
  let two: StaffClient;
  beforeAll(async () => {
    s = await startTestServer(dialect, { now: () => NOON });
    one = await staffOf(s, '1');
    two = await staffOf(s, '2');
  });
  afterAll(async () => {
    await s?.close();
  });

  const board = (c: StaffClient, store: number) =>
    readEvents(`${s.url}/staff/api/events?store=${store}`, { Cookie: c.cookie });
  const move = (c: StaffClient, id: number, to: string) =>
    c.post(`/staff/api/orders/${id}/move`, { to });

  it('hands a change to every stream of its store and order, and to no other, with one read for all', async () => {
    const mine = await placeOrder(s);
    const other = await placeOrder(s);
    const boards: EventReader[] = [];
    const pages: EventReader[] = [];
    // Opened before any change is made, so an event that leaked to the other store's board or the
    // other order's page would be waiting in it.
    const far = await board(two, 2);
    const otherPage = await readEvents(await statusLink(s, other));
    try {
      const open = async (n: number) => {
        for (let i = 0; i < n; i++) {
          boards.push(await board(one, 1));
          const page = await readEvents(await statusLink(s, mine));
          // A status page starts with an event for the order's current status. Reading it off here
          // leaves the changes still to come; a board sends no such first event.
          await page.next(() => true);
          pages.push(page);
        }
      };
      const step = async (to: string) => {
        expect((await move(one, mine, to)).status).toBe(200);
        // Waits until every stream has the change, so that the reads behind the delivery fall
        // inside the span that `readsDuring` counts.
        await Promise.all([
          ...boards.map((r) => r.next((e) => e.data.id === mine && e.data.status === to)),
          ...pages.map((r) => r.next((e) => e.data.status === to)),
        ]);
      };
      await open(1);
      const fewStreams = await readsDuring(s, () => step('preparing'));
      await open(3);
      // Four boards and four pages after both calls of `open`, plus `far` and `otherPage`.
      expect(s.server.ctx.services.orders.events.openStreams()).toBe(10);
      const manyStreams = await readsDuring(s, () => step('ready'));
      // Four times the streams, the same reads: the change is read once and fanned out. Six
      // more streams each reading would add six; the backend's own pollers (sold-out marks, the
      // outbox) may read once or twice meanwhile.
      expect(manyStreams - fewStreams).toBeLessThanOrEqual(2);

      // Later news of their own reaches the other store's board and the other order's page
      // after, never before, what they were not to see.
      const elsewhere = await placeOrder(s, {}, { orderLocation: 2 });
      // `next(() => true)` takes the very next event, so any earlier news of store 1 on this board
      // would show up here with the wrong ID.
      expect((await far.next(() => true)).data.id).toBe(elsewhere);
      // The page's opening event, passed over so that the next one read is that of the move.
      await otherPage.next((e) => e.data.status === 'new');
      await move(one, other, 'preparing');
      expect((await otherPage.next(() => true)).data.status).toBe('preparing');
    } finally {
      for (const r of [...boards, ...pages, far, otherPage]) r.close();
    }
    await allClosed(s);
  });

  it('ends the boards of a sign-in that ended at the next check, and keeps the others', async () => {
    // A member of both stores can hold a board at each, so one sign-out has two streams to end.
    const leaving = await staffOf(s, 'all');
    const streams = [await board(leaving, 1), await board(leaving, 2), await board(one, 1)];
    try {
      expect(s.server.ctx.services.orders.events.openStreams()).toBe(3);
      expect((await leaving.post('/staff/api/sign-out')).status).toBe(200);
      // Runs the check directly instead of waiting for its turn.
      await endSignedOutBoards(s.server.ctx);
      // No reader has been closed yet, so the drop from three streams to one is the server's
      // doing; the board left is that of `one`, who is still signed in.
      expect(streamState(s.server.ctx).open).toBe(1);
      expect(s.server.ctx.services.orders.events.openStreams()).toBe(1);
      const id = await placeOrder(s);
      expect((await streams[2].next((e) => e.data.id === id)).data.status).toBe('new');
    } finally {
      for (const r of streams) r.close();
    }
    await allClosed(s);
  });

  it('sends a board back after a drop each step it missed once, in order, then the live ones', async () => {
    const a = await placeOrder(s);
    const b = await placeOrder(s);
    const first = await board(one, 1);
    await move(one, a, 'preparing');
    // The ID of this event marks how far the board had read, and is sent back below as
    // `Last-Event-ID`.
    const seen = await first.next((e) => e.data.id === a && e.data.status === 'preparing');
    first.close();
    // Three changes while this board is closed: two to `b` and, between them, one to `a`.
    await move(one, b, 'preparing');
    await move(one, a, 'ready');
    await one.post(`/staff/api/orders/${b}/move`, { to: 'cancelled', reason: 'No dough' });
    const back = await readEvents(`${s.url}/staff/api/events?store=1`, {
      Cookie: one.cookie,
      'Last-Event-ID': seen.id!,
    });
    try {
      const missed = [];
      for (let i = 0; i < 3; i++) missed.push(await back.next(() => true));
      // There is one event per missed step, but each shows the order as it stands when the board
      // comes back. The first stands for the move of `b` to preparing, and already reads
      // cancelled.
      expect(missed.map((e) => [e.data.id, e.data.status])).toEqual([
        [b, 'cancelled'],
        [a, 'ready'],
        [b, 'cancelled'],
      ]);
      const ids = missed.map((e) => Number(e.id));
      // The sorted copy equals the original only if the IDs arrived in rising order.
      expect([...ids].sort((x, y) => x - y)).toEqual(ids);
      expect(ids[0]).toBeGreaterThan(Number(seen.id));
      await move(one, a, 'done');
      // The live change comes straight after the three missed ones, with a higher ID, so none is
      // repeated or lost where catching up ends.
      const live = await back.next(() => true);
      expect([live.data.id, live.data.status]).toEqual([a, 'done']);
      expect(Number(live.id)).toBeGreaterThan(ids[2]);
    } finally {
      back.close();
    }
    await allClosed(s);
  });
});

/** Opens a stream and answers its status and refusal; a stream let in stays open until `close`. */
async function tryStream(url: string, headers: Record<string, string>) {
  const abort = new AbortController();
  const r = await fetch(url, { headers, signal: abort.signal });
  // Only a refusal has a JSON body that ends; reading an open stream this way would wait for as
  // long as it lasts.
  const refusal = r.status === 200 ? undefined : ((await r.json()) as { message: string });
  // Read on: a body left unread is cancelled once its answer is collected, closing the stream.
  if (r.status === 200) void r.body!.pipeTo(new WritableStream()).catch(() => undefined);
  return { status: r.status, message: refusal?.message, close: () => abort.abort() };
}

describe.each(DIALECTS)('stream caps on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    // The tests connect from loopback, which is set as the trusted proxy, so the address in
    // `X-Forwarded-For` is the one counted. The caps are small enough to reach with a few streams.
    s = await startTestServer(dialect, {
      now: () => NOON,
      env: {
        TRUSTED_PROXY: 'loopback',
        STREAMS_PER_STAFF_SESSION: '2',
        STREAMS_PER_STATUS_TOKEN: '2',
        STREAMS_PER_ADDRESS: '3',
      },
    });
  });
  afterAll(async () => {
    await s?.close();
  });

  /** A fresh stream source of each kind: a staff sign-in's board, or an order's status link. */
  const sources = {
    'staff sign-in': async () => {
      // The sign-in is made once, outside the returned function, so all streams opened through
      // that function count against the same session.
      const c = await staffOf(s, '1');
      return (address: string) =>
        tryStream(`${s.url}/staff/api/events?store=1`, {
          Cookie: c.cookie,
          'X-Forwarded-For': address,
        });
    },
    'status link': async () => {
      const url = await statusLink(s, await placeOrder(s));
      return (address: string) => tryStream(url, { 'X-Forwarded-For': address });
    },
    // The customers' sold-out view carries no session: only its address counts.
    'sold-out view': async () => (address: string) =>
      tryStream(`${s.url}/api/sold-out?store=1`, { 'X-Forwarded-For': address }),
  };

  it.each([
    ['staff sign-in', 2, /at most 2 streams per staff sign-in/],
    ['status link', 2, /at most 2 streams per status link/],
  ] as const)('refuses a %s more than %i streams, from any address', async (kind, max, text) => {
    const open = await sources[kind]();
    const let_in = [];
    // Each stream comes from a different address (.10, then .11), so the cap per address cannot be
    // what refuses the next one.
    for (let i = 0; i < max; i++) let_in.push(await open(`198.51.100.${10 + i}`));
    const over = await open('198.51.100.99');
    // A new source from the very address just refused gets in, which shows that the limit belongs
    // to the sign-in or link.
    const another = await (await sources[kind]())('198.51.100.99');
    try {
      expect(let_in.map((r) => r.status)).toEqual(Array(max).fill(200));
      expect(over.status).toBe(429);
      expect(over.message).toMatch(text);
      expect(another.status).toBe(200);
      // A closed stream gives its place back.
      let_in[0].close();
      // The place is free only once the server has noticed the close, so this tries again until
      // let in. Each try closes its own stream, or the tries would use up the place themselves.
      await until(async () => {
        const again = await open('198.51.100.98');
        again.close();
        return again.status === 200;
      });
    } finally {
      for (const r of [...let_in, over, another]) r.close();
    }
    await allClosed(s);
  });

  it('refuses an address more than its streams, counted by the address the proxy names', async () => {
    const opened = [];
    try {
      // One stream of each kind fills the cap of three: an address's streams are added up across
      // kinds.
      for (const kind of ['staff sign-in', 'status link', 'sold-out view'] as const)
        opened.push(await (await sources[kind]())('203.0.113.7'));
      expect(opened.map((r) => r.status)).toEqual([200, 200, 200]);
      for (const kind of ['staff sign-in', 'status link', 'sold-out view'] as const) {
        const open = await sources[kind]();
        const refused = await open('203.0.113.7');
        opened.push(refused, await open('203.0.113.8'));
        expect(refused.status).toBe(429);
        expect(refused.message).toMatch(/at most 3 streams from one address/);
        expect(opened[opened.length - 1].status).toBe(200);
      }
    } finally {
      for (const r of opened) r.close();
    }
    await allClosed(s);
  });
});

/**
 * Checks at least once, then every 20 ms, and throws after five seconds so that a condition never
 * met fails with a clear error.
 */
async function until(check: () => Promise<boolean>) {
  const deadline = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('not in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

// Two backends on one PostgreSQL database: each reads a change once for its own streams.
describe.runIf(process.env['TEST_DATABASE_URL'])('live streams across backends', () => {
  let two: TwoBackends;
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    ({ a, b } = two = await startTwoBackends({ now: () => NOON }));
  });
  afterAll(() => two?.close());

  it('delivers a move made on one backend to the boards and status pages of both', async () => {
    const staff = await staffOf(a, '1');
    // The cookie and token from the sign-in at `a` are used at `b` as they are: both backends read
    // sessions from the same database.
    const onB = staffClient(b, staff.email, staff.cookie, staff.csrf);
    const id = await placeOrder(a);
    const link = await statusLink(a, id);
    const streams = [
      await readEvents(`${a.url}/staff/api/events?store=1`, { Cookie: staff.cookie }),
      await readEvents(`${b.url}/staff/api/events?store=1`, { Cookie: onB.cookie }),
      await readEvents(link),
      await readEvents(link.replace(a.url, b.url)),
    ];
    try {
      // Takes the opening event off both status pages, so that for all four streams the next event
      // is the move.
      await streams[2].next(() => true);
      await streams[3].next(() => true);
      expect((await onB.post(`/staff/api/orders/${id}/move`, { to: 'preparing' })).status).toBe(
        200,
      );
      const got = await Promise.all(streams.map((r) => r.next(() => true)));
      expect(got.map((e) => e.data.status)).toEqual(Array(4).fill('preparing'));
      // Both backends give the change the same ID, so a board that drops from one can catch up at
      // the other.
      expect(got[0].id).toBe(got[1].id);
    } finally {
      for (const r of streams) r.close();
    }
    await allClosed(a);
    await allClosed(b);
  });
});
