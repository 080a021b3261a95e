import { chmodSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Config } from '../config.js';
import {
  backupName,
  cardKeyDigest,
  pruneNightly,
  writeRecord,
  type BackupKind,
  type BackupRecord,
} from './backup-files.js';
import { SQLITE_FILE, sqliteProblems } from './integrity.js';
import { pgTarget, runPgTool } from './pg-tools.js';

export type BackupConfig = Pick<Config, 'dataDir' | 'databaseUrl' | 'cardKey' | 'backups'>;

/**
 * A consistent copy of the database in BACKUP_DIR, taken while the server runs: SQLite's online
 * backup, or pg_dump's custom format. The copy is written under a name no listing takes and
 * renamed once complete, so a crash midway never leaves a half copy among the backups.
 */
export async function takeBackup(
  config: BackupConfig,
  kind: BackupKind,
  now = new Date(),
): Promise<BackupRecord> {
  const dir = config.backups.dir;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const dialect = config.databaseUrl ? 'postgres' : 'sqlite';
  const file = path.join(dir, backupName(kind, dialect, now));
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  try {
    if (config.databaseUrl) {
      const { dbname, env } = pgTarget(config.databaseUrl);
      runPgTool('pg_dump', ['--format=custom', `--file=${partial}`, `--dbname=${dbname}`], env);
    } else {
      await sqliteBackup(path.join(config.dataDir, SQLITE_FILE), partial);
      // A copy of a damaged file would push a sound one out of the nightly rotation.
      const problems = sqliteProblems(partial, 'quick');
      if (problems.length > 0)
        throw new Error(
          `the database is damaged (${problems.slice(0, 3).join('; ')}); the copy was not kept. Run npm run check, and restore the last sound backup`,
        );
    }
    chmodSync(partial, 0o600);
    renameSync(partial, file);
  } finally {
    rmSync(partial, { force: true });
  }
  const record: BackupRecord = {
    file,
    dialect,
    kind,
    created: now.toISOString(),
    bytes: statSync(file).size,
    cardKey: cardKeyDigest(config.cardKey),
  };
  writeRecord(record);
  if (kind === 'nightly') pruneNightly(dir, config.backups.keep);
  return record;
}

async function sqliteBackup(source: string, target: string): Promise<void> {
  if (!existsSync(source)) throw new Error(`there is no database at ${source} to back up`);
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // One step for the whole file: a step reads one snapshot, while a copy in several steps
    // starts over each time the serving process writes between them.
    await db.backup(target, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
}

/** What the restaurant must be told with every backup: the card key is not in it. */
export function cardKeyNotice(config: Pick<Config, 'dataDir'>, fromEnv: boolean): string {
  const where = fromEnv ? 'the CARD_KEY setting' : path.join(config.dataDir, 'card.key');
  return (
    `The card key is not in the backup: saved cards in it can be read only with the key of ${where}. ` +
    `Keep a copy of that key apart from the backups (not in the same folder or on the same disk).`
  );
}
