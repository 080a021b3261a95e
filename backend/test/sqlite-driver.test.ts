/*
 * Exercises the embedded SQLite driver in two parts: the statement cache, with a count of real
 * prepares, and the dialect, with many transactions asked for at once through Kysely. The last
 * test uses a file opened by two connections, because an in-memory database cannot be shared that
 * way. Each test opens and closes its own database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { FairSqliteDialect, withStatementCache } from '../src/db/fair-sqlite.js';

describe('embedded database driver', () => {
  it('reuses a prepared statement for the same SQL and drops the least recently used past the limit', () => {
    const raw = new SQLite(':memory:');
    let prepared = 0;
    // Stands in for the database with just the two methods used here, so that prepared counts what
    // the cache passes on.
    const counting = {
      close: () => raw.close(),
      prepare: (q: string) => {
        prepared++;
        return raw.prepare(q);
      },
    };
    const cached = withStatementCache(counting);
    const first = cached.prepare('select 1');
    expect(cached.prepare('select 1')).toBe(first);
    // Prepares "select 2" to "select 301", 300 new texts after the last use of "select 1", which
    // makes 301 prepares in all.
    for (let i = 0; i < 300; i++) cached.prepare(`select ${i + 2}`);
    expect(prepared).toBe(301);
    expect(cached.prepare('select 1')).not.toBe(first); // evicted, prepared again
    expect(cached.prepare('select 301')).toBeDefined();
    // Only the evicted "select 1" was prepared again; "select 301" came from the cache.
    expect(prepared).toBe(302);
    cached.close();
  });

  it('serves queued queries first come, first served, and a cached statement gives fresh results', async () => {
    const db = new Kysely<any>({
      dialect: new FairSqliteDialect({ database: withStatementCache(new SQLite(':memory:')) }),
    });
    await sql`create table t (n integer)`.execute(db);
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        db.transaction().execute(async (trx) => {
          await trx.insertInto('t').values({ n }).execute();
          order.push(n);
        }),
      ),
    );
    expect(order).toEqual(Array.from({ length: 20 }, (_, n) => n));
    // Both calls give the same SQL text, so the second runs the cached statement and must still
    // see the delete: 20 rows less n from 0 to 4 leaves 15.
    const count = () =>
      db.selectFrom('t').select(db.fn.countAll().as('c')).executeTakeFirstOrThrow();
    expect((await count()).c).toBe(20);
    await db.deleteFrom('t').where('n', '<', 5).execute();
    expect((await count()).c).toBe(15);
    await db.destroy();
  });

  it('lets the event loop turn between queries that run on for long, still in their order', async () => {
    const db = new Kysely<any>({
      dialect: new FairSqliteDialect({ database: withStatementCache(new SQLite(':memory:')) }),
    });
    await sql`create table t (n integer)`.execute(db);
    const events: string[] = [];
    // A socket callback waiting meanwhile: it must not wait for the whole queue.
    setImmediate(() => events.push('turn'));
    await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        db.transaction().execute(async (trx) => {
          await trx.insertInto('t').values({ n }).execute();
          const until = performance.now() + 1;
          // Blocks the thread on purpose, so 40 transactions take at least 40 ms in all.
          while (performance.now() < until); // a millisecond of work while holding the connection
          events.push(String(n));
        }),
      ),
    );
    const turn = events.indexOf('turn');
    // The index is the number of transactions finished before the loop turned. It would be -1 if
    // the callback had never run, and about 40 if it had waited for the queue.
    expect(turn).toBeGreaterThan(0);
    expect(turn).toBeLessThan(20);
    expect(events.filter((e) => e !== 'turn')).toEqual(
      Array.from({ length: 40 }, (_, n) => `${n}`),
    );
    await db.destroy();
  });

  it('keeps a transaction that reads then writes whole when another process writes to the file meanwhile', async () => {
    // The staff command line opens the same file while the backend serves.
    const dir = mkdtempSync(path.join(tmpdir(), 'forno-driver-'));
    const file = path.join(dir, 'db.sqlite');
    const backend = new SQLite(file);
    backend.pragma('journal_mode = WAL');
    backend.pragma('busy_timeout = 1000');
    const db = new Kysely<any>({
      dialect: new FairSqliteDialect({ database: withStatementCache(backend) }),
    });
    const other = new SQLite(file);
    // Both connections live in one thread and better-sqlite3 blocks it, so waiting for the lock
    // would also stop the transaction that holds it. With 0 the insert fails at once instead.
    other.pragma('busy_timeout = 0');
    try {
      await sql`create table t (n integer)`.execute(db);
      let otherWrote = false;
      await db.transaction().execute(async (trx) => {
        // The read comes first because in WAL mode a transaction that has read cannot go on to
        // write once another connection has committed after its snapshot.
        await trx.selectFrom('t').selectAll().execute();
        try {
          other.prepare('insert into t (n) values (1)').run();
          otherWrote = true;
        } catch {
          // held off until this transaction is done
        }
        await trx.insertInto('t').values({ n: 2 }).execute();
      });
      // Makes up for an insert that was held off, so both orders of events must end with rows 1
      // and 2.
      if (!otherWrote) other.prepare('insert into t (n) values (1)').run();
      const rows = await db.selectFrom('t').select('n').orderBy('n').execute();
      expect(rows.map((r) => r.n)).toEqual([1, 2]);
    } finally {
      // Both connections close before the directory goes, since an open file cannot be deleted on
      // some systems.
      other.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
