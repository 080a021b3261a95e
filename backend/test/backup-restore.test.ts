import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../src/config.js';
import { listBackups, pruneNightly } from '../src/db/backup-files.js';
import { takeBackup } from '../src/db/backup.js';
import { openDatabase } from '../src/db/connection.js';
import { nightlyDue } from '../src/db/nightly-backup.js';
import { restoreBackup, RestoreRefused } from '../src/db/restore.js';
import { addPizza, cart, checkoutOrder, guestSession, NOON, plainPizza } from './cart-fixtures.js';
import { DIALECTS, freshPostgres, serveConfig } from './harness.js';

/** A backend on loopback over `config`, whose database the suite keeps. */
const serve = (config: Config) => serveConfig(config, { now: () => NOON });

describe.each(DIALECTS)('backup and restore on %s', (dialect) => {
  let dataDir: string;
  let pgdb: Awaited<ReturnType<typeof freshPostgres>> | undefined;
  let config: Config;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'forno-backup-'));
    pgdb = dialect === 'postgres' ? await freshPostgres() : undefined;
    config = loadConfig({
      DATA_DIR: dataDir,
      PORT: '0',
      LOG_REQUESTS: '0',
      APP_DIR: path.join(dataDir, 'no-app'),
      ...(pgdb ? { DATABASE_URL: pgdb.url } : {}),
    });
  });
  afterAll(async () => {
    await pgdb?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function orderIds(): Promise<Map<number, number>> {
    const handle = openDatabase(config);
    try {
      const rows = await handle.db
        .selectFrom('orders')
        .leftJoin('order_items', 'order_items.order_id', 'orders.id')
        .select((eb) => ['orders.id', eb.fn.count('order_items.id').as('lines')])
        .groupBy('orders.id')
        .execute();
      return new Map(rows.map((r) => [Number(r.id), Number(r.lines)]));
    } finally {
      await handle.close();
    }
  }

  it('restores a backup taken under checkout load with every order acknowledged before it', async () => {
    const s = await serve(config);
    const pizza = await plainPizza(s);
    const acknowledged: number[] = [];
    let stop = false;
    async function customer() {
      while (!stop) {
        const sessionID = await guestSession(s);
        await addPizza(s, sessionID, pizza);
        const items = (await cart(s, sessionID)).pizzas;
        const r = await s.post('checkout', { order: checkoutOrder(sessionID, 0, items) });
        if (r.body.resultCode !== 1) throw new Error(`checkout refused: ${r.body.message}`);
        acknowledged.push(Number(r.body.orderID));
      }
    }
    const load = Array.from({ length: 8 }, () => customer());
    while (acknowledged.length < 40) await new Promise((r) => setTimeout(r, 20));

    const before = [...acknowledged];
    const backup = await takeBackup(config, 'manual');
    const during = acknowledged.length - before.length;
    while (acknowledged.length < before.length + during + 20)
      await new Promise((r) => setTimeout(r, 20));
    stop = true;
    await Promise.all(load);
    await s.close();
    const after = acknowledged.slice(-10);

    const restored = await restoreBackup(config, backup.file);
    expect(restored.keyWarning).toBeUndefined();
    const orders = await orderIds();
    expect(before.filter((id) => !orders.has(id))).toEqual([]);
    // A consistent copy: no order without its lines, and none placed after the copy ended.
    expect([...orders.values()].filter((lines) => lines === 0)).toEqual([]);
    expect(after.filter((id) => orders.has(id))).toEqual([]);
    expect(listBackups(config.backups.dir).map((b) => b.file)).toContain(backup.file);

    // The restored database serves again.
    const again = await serve(config);
    expect((await again.post('getFlavors')).status).toBe(200);
    await again.close();
  }, 120_000);

  it('refuses a backup that is not sound, and leaves the database as it was', async () => {
    const bad = path.join(dataDir, 'not-a-backup.bin');
    writeFileSync(bad, 'SQLite format 3\0' + 'x'.repeat(5000));
    const ordersBefore = await orderIds();
    await expect(restoreBackup(config, bad)).rejects.toThrow(RestoreRefused);
    await expect(restoreBackup(config, path.join(dataDir, 'missing'))).rejects.toThrow(
      /there is no file/,
    );
    if (dialect === 'sqlite') {
      const other = path.join(dataDir, 'other.sqlite');
      new SQLite(other).exec('CREATE TABLE t (x)');
      await expect(restoreBackup(config, other)).rejects.toThrow(/not a Forno database/);
    }
    expect(await orderIds()).toEqual(ordersBefore);
  });

  it.runIf(dialect === 'postgres')(
    'refuses to restore while another backend is connected',
    async () => {
      const backup = await takeBackup(config, 'manual');
      const other = new pg.Client({ connectionString: config.databaseUrl });
      await other.connect();
      try {
        await expect(restoreBackup(config, backup.file)).rejects.toThrow(/database is in use/);
      } finally {
        await other.end();
      }
    },
  );

  it('warns when the backup was sealed under another card key', async () => {
    const backup = await takeBackup(config, 'manual');
    const otherKey = { ...config, cardKey: Buffer.alloc(32, 7) };
    expect((await restoreBackup(otherKey, backup.file)).keyWarning).toMatch(/another card key/);
  });
});

describe('nightly backups', () => {
  it('keeps the last BACKUP_KEEP nightly copies and every copy taken by hand', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'forno-prune-'));
    try {
      const names = [
        'forno-nightly-20260101T030000000Z.sqlite',
        'forno-nightly-20260102T030000000Z.sqlite',
        'forno-manual-20260102T120000000Z.sqlite',
        'forno-nightly-20260103T030000000Z.sqlite',
        'forno-nightly-20260104T030000000Z.sqlite',
      ];
      for (const n of names) writeFileSync(path.join(dir, n), 'x');
      writeFileSync(path.join(dir, 'forno-nightly-20260105T030000000Z.sqlite.partial'), 'x');
      pruneNightly(dir, 2);
      expect(listBackups(dir).map((b) => path.basename(b.file))).toEqual([
        'forno-nightly-20260104T030000000Z.sqlite',
        'forno-nightly-20260103T030000000Z.sqlite',
        'forno-manual-20260102T120000000Z.sqlite',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // 10:00 UTC is 3 a.m. in Los Angeles in June (daylight time).
  const at3 = new Date('2026-06-10T10:00:00Z');
  it.each([
    ['the hour has come and none was taken', at3, undefined, true],
    ['the hour has come and the last is a day old', at3, new Date('2026-06-09T10:05:00Z'), true],
    ['one was taken this night already', at3, new Date('2026-06-10T10:00:00Z'), false],
    ['it is another hour', new Date('2026-06-10T11:00:00Z'), undefined, false],
  ])('is due when %s: %s', (_name, now, newest, due) => {
    const settings = loadConfig({ DATA_DIR: mkdtempSync(path.join(tmpdir(), 'forno-n-')) });
    expect(nightlyDue(settings, now, newest)).toBe(due);
  });

  it('refuses a bad BACKUP_HOUR or BACKUP_KEEP by name', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'forno-n-'));
    expect(() => loadConfig({ DATA_DIR: dir, BACKUP_HOUR: '24' })).toThrow(/BACKUP_HOUR/);
    expect(() => loadConfig({ DATA_DIR: dir, BACKUP_KEEP: '0' })).toThrow(/BACKUP_KEEP/);
    expect(loadConfig({ DATA_DIR: dir, BACKUP_HOUR: 'off' }).backups.hour).toBeUndefined();
  });
});
