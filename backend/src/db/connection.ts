import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import { logLine } from '../log.js';
import { FairSqliteDialect, withStatementCache } from './fair-sqlite.js';
import type { Database } from './schema.js';
import { startWalCheckpoints } from './wal-checkpoints.js';

export type Db = Kysely<Database>;

const MMAP_BYTES = 1024 * 1024 * 1024;
export type DialectName = 'sqlite' | 'postgres';

export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
}

export interface DbHandle {
  db: Db;
  dialect: DialectName;
  /** The connections open and the queries waiting for one, for the metrics. */
  pool(): PoolStats;
  close(): Promise<void>;
}

export function openDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir'>): DbHandle {
  if (config.databaseUrl) {
    // Counts and sums come back as text from pg; parse the 64-bit integer type as a number.
    pg.types.setTypeParser(20, (v) => Number(v));
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 20,
      // A server that does not answer at all must end in a refusal, not a request left waiting.
      connectionTimeoutMillis: 10_000,
    });
    // An idle connection the server drops (restart, failover) must not take the process down;
    // the pool discards it and opens a new one on the next query.
    // Said once for a server that drops every connection at once, not once per connection.
    let lostAt = -Infinity;
    pool.on('error', (err) => {
      if (Date.now() - lostAt > 60_000) logLine(`database connection lost: ${err.message}`);
      lostAt = Date.now();
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const stats = () => ({
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    });
    return { db, dialect: 'postgres', pool: stats, close: () => db.destroy() };
  }
  const file = path.join(config.dataDir, 'forno.sqlite');
  // The customers' data: the owner's alone. SQLite gives its -wal and -shm files the same mode.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Pages are read straight from the file's memory map instead of copied in by a system call
  // each: a cart of many lines spans many pages, more than the small default cache holds.
  sqlite.pragma(`mmap_size = ${MMAP_BYTES}`);
  // The copier below keeps the log short; under writes without a pause it may not catch up,
  // so the connection still copies it back itself once it passes about 40 MB.
  sqlite.pragma('wal_autocheckpoint = 10000');
  const checkpoints = startWalCheckpoints(file, () => sqlite.pragma('wal_autocheckpoint = 1000'));
  const db = new Kysely<Database>({
    dialect: new FairSqliteDialect({ database: withStatementCache(sqlite) }),
  });
  return {
    db,
    dialect: 'sqlite',
    // One connection, which the requests take turns on.
    pool: () => ({ total: 1, idle: 1, waiting: 0 }),
    close: async () => {
      await checkpoints.stop();
      await db.destroy();
    },
  };
}
