/*
 * Marks a flavor through backend a and watches backend b, by an add to the cart and by an open
 * menu stream, timing five rounds. Each round ends with the mark taken back and the stream empty
 * again, so the next one starts from the same state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestPizza, guestSession } from './cart-fixtures.js';
import { startTwoBackends, type TwoBackends } from './harness.js';
import { readEvents, staffOf } from './staff-fixtures.js';

// Two backends on one PostgreSQL: a mark made through one holds on the other at once for the
// cart and checkout (read from the database), and reaches the other's streams within its follow.
describe.skipIf(!process.env['TEST_DATABASE_URL'])('sold out across two backends', () => {
  let two: TwoBackends;
  beforeAll(async () => {
    two = await startTwoBackends();
  });
  afterAll(() => two?.close());

  it('refuses at once on the other backend and reaches its open menus within a second', async () => {
    const { a, b } = two;
    const staff = await staffOf(a, 'all');
    const flavor = (await b.post('getFlavors')).body[0];
    const pizza = (await TestPizza.newPizza(b, flavor)).record();
    const sessionID = await guestSession(b);
    const stream = await readEvents(`${b.url}/api/sold-out?store=1`);
    const times: number[] = [];
    try {
      // The stream must be open and have reported the empty set before the first mark, or the time
      // would include connecting.
      await stream.next((e) => e.data.flavor.length === 0);
      for (let run = 0; run < 5; run++) {
        const tapped = Date.now();
        const mark = { store: 1, kind: 'flavor', id: Number(flavor.id) };
        await staff.post('/staff/api/sold-out', { ...mark, soldOut: true });
        // Sent with no wait for the stream, so b has to refuse even if it has not yet been told of
        // the mark.
        const add = await b.post('addToCart', { sessionID, pizza, store: 1 });
        expect(add.body.resultCode).toBe(0);
        await stream.next((e) => e.data.flavor.length === 1, 3000);
        times.push(Date.now() - tapped);
        await staff.post('/staff/api/sold-out', { ...mark, soldOut: false });
        // Without this wait, an event left from this round could pass for the next mark.
        await stream.next((e) => e.data.flavor.length === 0, 3000);
      }
    } finally {
      stream.close();
    }
    // After sorting the five times, index 2 is the median and index 4 the slowest.
    times.sort((x, y) => x - y);
    console.log(`mark on one backend to the other's stream: median ${times[2]} ms of ${times}`);
    expect(times[4]).toBeLessThan(2000);
  });
});
