import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { FairSqliteDialect, withStatementCache } from '../src/db/fair-sqlite.js';

describe('embedded database driver', () => {
  it('reuses a prepared statement for the same SQL and drops the least recently used past the limit', () => {
    const raw = new SQLite(':memory:');
    let prepared = 0;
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
    for (let i = 0; i < 300; i++) cached.prepare(`select ${i + 2}`);
    expect(prepared).toBe(301);
    expect(cached.prepare('select 1')).not.toBe(first); // evicted, prepared again
    expect(cached.prepare('select 301')).toBeDefined();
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
    const count = () =>
      db.selectFrom('t').select(db.fn.countAll().as('c')).executeTakeFirstOrThrow();
    expect((await count()).c).toBe(20);
    await db.deleteFrom('t').where('n', '<', 5).execute();
    expect((await count()).c).toBe(15);
    await db.destroy();
  });
});
