import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DbHandle } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';

let handle: DbHandle | undefined;
let dir: string | undefined;

afterEach(async () => {
  await handle?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  handle = dir = undefined;
});

describe('migrations', () => {
  it('a database that ran a later range first still takes a new migration of an earlier one', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'forno-migrate-'));
    handle = openDatabase({ databaseUrl: '', dataDir: dir });
    await migrate(handle);
    // As the database of a build with the staff migrations but without the cart line order.
    await sql`DELETE FROM kysely_migration WHERE name = '034_cart_line_order'`.execute(handle.db);
    await sql`DROP INDEX cart_items_session_order`.execute(handle.db);
    await sql`CREATE INDEX cart_items_session ON cart_items (session_id, seq)`.execute(handle.db);

    await migrate(handle);

    const ran = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(handle.db);
    expect(ran.rows.map((r) => r.name)).toContain('034_cart_line_order');
    const indexes = await sql<{ name: string }>`
      SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'cart_items'`.execute(
      handle.db,
    );
    expect(indexes.rows.map((r) => r.name)).toContain('cart_items_session_order');
  });

  it('keeps a photo uploaded before photos had versions as the photo its flavor shows', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'forno-migrate-'));
    handle = openDatabase({ databaseUrl: '', dataDir: dir });
    await migrate(handle);
    // As the database of a build that kept one photo per flavor, without files.
    await sql`DELETE FROM kysely_migration WHERE name = '018_photo_versions'`.execute(handle.db);
    await sql`DROP TABLE photo_files`.execute(handle.db);
    await sql`DROP TABLE flavor_photos`.execute(handle.db);
    await sql`CREATE TABLE flavor_photos (flavor_id integer primary key, photo blob not null,
      thumb blob not null, by_email text not null, updated_at text not null)`.execute(handle.db);
    await sql`INSERT INTO flavor_photos VALUES (3, x'0102', x'03', 'm@forno.test', '2026-01-02')`.execute(
      handle.db,
    );

    await migrate(handle);

    const shown = await handle.db
      .selectFrom('flavor_photos')
      .innerJoin('photo_files', 'photo_files.id', 'flavor_photos.file_id')
      .select(['flavor_photos.flavor_id', 'photo', 'thumb', 'photo_files.by_email'])
      .execute();
    expect(shown.map((r) => [r.flavor_id, [...r.photo], [...r.thumb], r.by_email])).toEqual([
      [3, [1, 2], [3], 'm@forno.test'],
    ]);
  });
});
