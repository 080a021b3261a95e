import { copyFileSync, existsSync, fsyncSync, openSync, closeSync, renameSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import SQLite from 'better-sqlite3';
import type { Config } from '../config.js';
import { cardKeyDigest, readRecord } from './backup-files.js';
import { SQLITE_FILE, sqliteProblems } from './integrity.js';
import { pgTarget, runPgTool } from './pg-tools.js';

export type RestoreConfig = Pick<Config, 'dataDir' | 'databaseUrl' | 'cardKey'>;

export interface Restored {
  /** Where the database that was replaced was kept (SQLite), for undoing a wrong restore. */
  keptAt?: string;
  /** Set when the backup's saved cards were sealed with another card key than this one. */
  keyWarning?: string;
}

/** A backup that is not sound or not Forno's, or a database still in use: nothing was changed. */
export class RestoreRefused extends Error {}

/**
 * Puts a checked backup in the place of the database. The caller holds the data folder's lock,
 * so no backend of this folder serves meanwhile.
 */
export async function restoreBackup(
  config: RestoreConfig,
  file: string,
  now = new Date(),
): Promise<Restored> {
  if (!existsSync(file)) throw new RestoreRefused(`there is no file ${file}`);
  const record = readRecord(file);
  const keyWarning =
    record?.cardKey && record.cardKey !== cardKeyDigest(config.cardKey)
      ? 'this backup was taken under another card key: its saved cards cannot be read with the key this server has; set CARD_KEY (or DATA_DIR/card.key) to the key of the backup'
      : undefined;
  if (config.databaseUrl) {
    await restorePostgres(config.databaseUrl, file);
    return { keyWarning };
  }
  return { keptAt: restoreSqlite(config.dataDir, file, now), keyWarning };
}

function restoreSqlite(dataDir: string, file: string, now: Date): string | undefined {
  const problems = sqliteProblems(file, 'full');
  if (problems.length > 0)
    throw new RestoreRefused(
      `${file} fails SQLite's integrity check: ${problems.slice(0, 5).join('; ')}`,
    );
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const migrations = db
      .prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'kysely_migration'")
      .get() as { n: number };
    if (migrations.n === 0) throw new RestoreRefused(`${file} is not a Forno database`);
  } finally {
    db.close();
  }
  const target = path.join(dataDir, SQLITE_FILE);
  // The replaced database moves aside with its log, which belongs to it and not to the copy.
  let keptAt: string | undefined;
  if (existsSync(target)) {
    keptAt = `${target}.replaced-${now.toISOString().replace(/[-:.]/g, '')}`;
    renameSync(target, keptAt);
    for (const suffix of ['-wal', '-shm'])
      if (existsSync(target + suffix)) renameSync(target + suffix, keptAt + suffix);
  }
  const incoming = `${target}.restoring`;
  copyFileSync(file, incoming);
  const fd = openSync(incoming, 'r+');
  fsyncSync(fd);
  closeSync(fd);
  renameSync(incoming, target);
  return keptAt;
}

async function restorePostgres(databaseUrl: string, file: string): Promise<void> {
  const { dbname, env } = pgTarget(databaseUrl);
  try {
    runPgTool('pg_restore', ['--list', file], env);
  } catch (err) {
    throw new RestoreRefused(
      `${file} is not a readable pg_dump archive: ${(err as Error).message}`,
    );
  }
  // Other backends (on any machine) may use this database: they must stop first.
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // Client connections only: the server's own workers (autovacuum) come and go.
    const others = await client.query<{ client_addr: string | null; n: number }>(
      `SELECT client_addr, count(*)::int AS n FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'
        GROUP BY client_addr`,
    );
    if (others.rows.length > 0) {
      const who = others.rows
        .map(
          (r) =>
            `${r.n} connection${r.n === 1 ? '' : 's'} from ${r.client_addr ?? 'a local socket'}`,
        )
        .join(', ');
      throw new RestoreRefused(
        `the database is in use (${who}); stop every backend on it before restoring`,
      );
    }
  } finally {
    await client.end();
  }
  runPgTool(
    'pg_restore',
    [
      '--clean',
      '--if-exists',
      '--no-owner',
      '--single-transaction',
      '--exit-on-error',
      `--dbname=${dbname}`,
      file,
    ],
    env,
  );
}
