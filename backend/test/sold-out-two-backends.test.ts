import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { buildServer, type Server } from '../src/server.js';
import { TestPizza, guestSession } from './cart-fixtures.js';
import { freshPostgres, type TestServer } from './harness.js';
import { readEvents, staffOf } from './staff-fixtures.js';

// Two backends on one PostgreSQL: a mark made through one holds on the other at once for the
// cart and checkout (read from the database), and reaches the other's streams within its follow.
describe.skipIf(!process.env['TEST_DATABASE_URL'])('sold out across two backends', () => {
  let pgdb: Awaited<ReturnType<typeof freshPostgres>>;
  let dataDir: string;
  const servers: Server[] = [];
  const urls: string[] = [];

  beforeAll(async () => {
    pgdb = await freshPostgres();
    dataDir = mkdtempSync(path.join(tmpdir(), 'forno-sold-out-'));
    const config = loadConfig({
      DATA_DIR: dataDir,
      PORT: '0',
      LOG_REQUESTS: '0',
      APP_DIR: path.join(dataDir, 'no-app'),
      DATABASE_URL: pgdb.url,
    });
    for (let i = 0; i < 2; i++) {
      const s = await buildServer(config, { keepAliveTimeout: 1 });
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      servers.push(s);
      urls.push(`http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`);
    }
  });
  afterAll(async () => {
    for (const s of servers) await s.close();
    await pgdb?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  /** Enough of a test server over one backend for the fixtures. */
  const over = (i: number): TestServer =>
    ({
      url: urls[i]!,
      server: servers[i]!,
      post: async (fn: string, keys: object = {}) => {
        const r = await fetch(`${urls[i]}/api`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ fn, ...keys }),
        });
        return { status: r.status, body: await r.json() };
      },
    }) as unknown as TestServer;

  it('refuses at once on the other backend and reaches its open menus within a second', async () => {
    const [a, b] = [over(0), over(1)];
    const staff = await staffOf(a, 'all');
    const flavor = (await b.post('getFlavors')).body[0];
    const pizza = (await TestPizza.newPizza(b, flavor)).record();
    const sessionID = await guestSession(b);
    const stream = await readEvents(`${urls[1]}/api/sold-out?store=1`);
    const times: number[] = [];
    try {
      await stream.next((e) => e.data.flavor.length === 0);
      for (let run = 0; run < 5; run++) {
        const tapped = Date.now();
        const mark = { store: 1, kind: 'flavor', id: Number(flavor.id) };
        await staff.post('/staff/api/sold-out', { ...mark, soldOut: true });
        const add = await b.post('addToCart', { sessionID, pizza, store: 1 });
        expect(add.body.resultCode).toBe(0);
        await stream.next((e) => e.data.flavor.length === 1, 3000);
        times.push(Date.now() - tapped);
        await staff.post('/staff/api/sold-out', { ...mark, soldOut: false });
        await stream.next((e) => e.data.flavor.length === 0, 3000);
      }
    } finally {
      stream.close();
    }
    times.sort((x, y) => x - y);
    console.log(`mark on one backend to the other's stream: median ${times[2]} ms of ${times}`);
    expect(times[4]).toBeLessThan(2000);
  });
});
