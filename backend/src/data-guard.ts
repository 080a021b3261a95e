import type { Config } from './config.js';
import { lockDataDir, type DataLock } from './data-lock.js';
import { checkDataFile } from './db/integrity.js';

/**
 * What a serving backend checks of its data folder before it opens the database: that no
 * other process serves from it, and that the SQLite file is sound (the quick check; the full
 * one is `npm run check`). Throws DataDirInUse or DamagedDatabase.
 */
export function guardDataDir(config: Config): DataLock {
  const lock = lockDataDir(config.dataDir, `the Forno backend on port ${config.port}`);
  try {
    if (!config.databaseUrl) checkDataFile(config.dataDir, config.backups.dir, 'quick');
  } catch (err) {
    lock.release();
    throw err;
  }
  return lock;
}
