// npm run check: the full integrity check of the embedded database (every page, every index
// against its table), which the start leaves to this command for its length.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ConfigError, loadConfig } from '../src/config.js';
import { checkDataFile, DamagedDatabase, SQLITE_FILE } from '../src/db/integrity.js';

function main(): number {
  const config = loadConfig();
  if (config.databaseUrl) {
    process.stdout.write(
      'The database is PostgreSQL (DATABASE_URL): it checks its own pages; nothing to check here.\n',
    );
    return 0;
  }
  if (!existsSync(path.join(config.dataDir, SQLITE_FILE))) {
    process.stdout.write(`There is no database in ${config.dataDir} yet.\n`);
    return 0;
  }
  const started = performance.now();
  checkDataFile(config.dataDir, config.backups.dir, 'full');
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  process.stdout.write(`${config.dataDir}/${SQLITE_FILE}: ok (integrity check, ${seconds} s)\n`);
  return 0;
}

try {
  process.exit(main());
} catch (err) {
  if (err instanceof ConfigError || err instanceof DamagedDatabase) {
    process.stderr.write(`Forno backend: ${err.message}\n`);
    process.exit(1);
  }
  throw err;
}
