// A database with many orders, for timing backups and restores:
//   DATA_DIR=/tmp/forno-big FILL_ORDERS=100000 tsx bench/fill-orders.ts    (SQLite)
//   DATABASE_URL=postgres://... FILL_ORDERS=100000 tsx bench/fill-orders.ts
// One order is placed through the backend as the app places it (cash, two pizzas); its rows
// (the order, its lines and its status step) are then copied FILL_ORDERS - 1 times.
import { createHash, randomBytes } from 'node:crypto';
import { loadConfig } from '../src/config.js';
import {
  addPizza,
  cart,
  checkoutOrder,
  guestSession,
  NOON,
  plainPizza,
} from '../test/cart-fixtures.js';
import { serveConfig } from '../test/harness.js';

/**
 * The total includes the order placed through the backend. An empty value becomes 0 and a
 * non-number NaN; either way the copy loop does not run.
 */
const COUNT = Number(process.env['FILL_ORDERS'] ?? 100_000);
const BATCH = 500;

/**
 * The later keys win over the environment, while DATA_DIR or DATABASE_URL pass through and choose
 * the database. Port 0 lets the system pick a free one.
 */
const config = loadConfig({ ...process.env, PORT: '0', LOG_REQUESTS: '0' });
const s = await serveConfig(config, { now: () => NOON });
const server = s.server;

const sessionID = await guestSession(s);
await addPizza(s, sessionID, await plainPizza(s, 0));
await addPizza(s, sessionID, await plainPizza(s, 1));
const placed = await s.post('checkout', {
  order: checkoutOrder(sessionID, 0, (await cart(s, sessionID)).pizzas),
});
if (placed.body.resultCode !== 1) throw new Error(`checkout refused: ${placed.body.message}`);
const id = Number(placed.body.orderID);

const db = server.ctx.db;
/**
 * The id is left out so that the database assigns a new one to each copy.
 */
const { id: _o, ...order } = await db
  .selectFrom('orders')
  .selectAll()
  .where('id', '=', id)
  .executeTakeFirstOrThrow();
const lines = await db.selectFrom('order_items').selectAll().where('order_id', '=', id).execute();
const steps = await db
  .selectFrom('order_status_steps')
  .selectAll()
  .where('order_id', '=', id)
  .execute();

const started = performance.now();
// Starts at 1 because the placed order counts. With COUNT 1200 the batches hold 500, 500 and 199
// copies, at `done` 1, 501 and 1001.
for (let done = 1; done < COUNT; done += BATCH) {
  const n = Math.min(BATCH, COUNT - done);
  // One transaction per batch: a failure leaves no order without its lines or steps, but earlier
  // batches stay.
  await db.transaction().execute(async (tx) => {
    // A batch shares one time, `done` minutes before NOON: 1 minute for the first, 501 for the
    // second.
    const at = new Date(NOON.getTime() - done * 60_000).toISOString();
    // Every copy gets its own random key and token hash instead of repeating those of the placed
    // order.
    const ids = await tx
      .insertInto('orders')
      .values(
        Array.from({ length: n }, () => ({
          ...order,
          request_key: randomBytes(12).toString('hex'),
          status_token_hash: createHash('sha256').update(randomBytes(16)).digest('hex'),
          status: 'done',
          created_at: at,
        })),
      )
      .returning('id')
      .execute();
    // Which id comes back first does not matter, since each new order receives the same lines.
    await tx
      .insertInto('order_items')
      .values(
        ids.flatMap((o) => lines.map(({ id: _i, ...l }) => ({ ...l, order_id: Number(o.id) }))),
      )
      .execute();
    // `at` replaces the copied step's time, so it equals the order's `created_at`.
    await tx
      .insertInto('order_status_steps')
      .values(
        ids.flatMap((o) =>
          steps.map(({ id: _i, ...st }) => ({ ...st, order_id: Number(o.id), at })),
        ),
      )
      .execute();
  });
}
await server.close();
process.stdout.write(
  `${COUNT} orders in ${config.databaseUrl ? 'PostgreSQL' : config.dataDir} (${((performance.now() - started) / 1000).toFixed(1)} s)\n`,
);
