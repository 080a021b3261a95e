import { existsSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { listBackups } from './backup-files.js';

/** A damaged SQLite file: the message names the file and says how to restore the last backup. */
export class DamagedDatabase extends Error {}

export const SQLITE_FILE = 'forno.sqlite';

/**
 * The problems SQLite finds in `file`, none when it is sound. `quick` skips the index checks
 * that read every row (PRAGMA quick_check, fast enough for every start); the full
 * integrity_check also matches each index against its table.
 */
export function sqliteProblems(file: string, mode: 'quick' | 'full'): string[] {
  let db: SQLite.Database | undefined;
  try {
    db = new SQLite(file, { fileMustExist: true });
    const rows = db.pragma(mode === 'quick' ? 'quick_check' : 'integrity_check') as Array<
      Record<string, string>
    >;
    const lines = rows.map((r) => String(Object.values(r)[0]));
    return lines.length === 1 && lines[0] === 'ok' ? [] : lines;
  } catch (err) {
    // A file damaged in its header is refused at open ("file is not a database").
    return [(err as Error).message];
  } finally {
    db?.close();
  }
}

/** Stops with DamagedDatabase when the data folder's SQLite file fails the check. */
export function checkDataFile(dataDir: string, backupDir: string, mode: 'quick' | 'full'): void {
  const file = path.join(dataDir, SQLITE_FILE);
  if (!existsSync(file)) return;
  const problems = sqliteProblems(file, mode);
  if (problems.length === 0) return;
  const shown = problems.slice(0, 5).join('; ') + (problems.length > 5 ? '; ...' : '');
  const newest = listBackups(backupDir).find((b) => b.dialect === 'sqlite');
  throw new DamagedDatabase(
    `the database file ${file} is damaged (${shown}). Nothing is served from it. ` +
      (newest
        ? `Restore the last backup with: npm run restore -- ${newest.file}`
        : `No backup was found in ${backupDir}: restore one with npm run restore -- <backup file>`),
  );
}
