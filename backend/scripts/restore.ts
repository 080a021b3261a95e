// npm run restore -- <backup file>: checks the copy and puts it in the place of the configured
// database, refused while a server uses the data folder. `npm run restore -- --list` lists the
// backups of BACKUP_DIR, newest first.
import { ConfigError, loadConfig } from '../src/config.js';
import { DataDirInUse, lockDataDir } from '../src/data-lock.js';
import { listBackups } from '../src/db/backup-files.js';
import { restoreBackup, RestoreRefused } from '../src/db/restore.js';

const USAGE = 'Usage: npm run restore -- <backup file>   (npm run restore -- --list shows them)';

async function main(argv: string[]): Promise<number> {
  // Exactly one argument is accepted, either a path or `--list`. Anything else exits with 2, so a
  // caller can tell a usage mistake from a restore that failed, which exits with 1.
  if (argv.length !== 1) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const config = loadConfig();
  // Listing returns before the lock is taken, so it also works while a server holds the data
  // folder.
  if (argv[0] === '--list') {
    const found = listBackups(config.backups.dir);
    if (found.length === 0) process.stdout.write(`No backups in ${config.backups.dir}\n`);
    for (const b of found)
      process.stdout.write(
        `${b.created}  ${b.kind.padEnd(7)}  ${b.dialect.padEnd(8)}  ${b.file}\n`,
      );
    return 0;
  }
  // Taken outside the `try`: when locking throws, there is no lock to release. Once held, it
  // covers the whole restore and is released whether that succeeds or throws.
  const lock = lockDataDir(config.dataDir, 'npm run restore');
  try {
    const started = performance.now();
    const done = await restoreBackup(config, argv[0]!);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    process.stdout.write(
      `Restored ${argv[0]} into ${config.databaseUrl ? 'the PostgreSQL database of DATABASE_URL' : config.dataDir} in ${seconds} s.\n` +
        (done.keptAt ? `The database it replaced is kept as ${done.keptAt}.\n` : ''),
    );
    // A key warning does not fail the run: the database is already in place, so the exit code
    // stays 0.
    if (done.keyWarning) process.stderr.write(`Warning: ${done.keyWarning}\n`);
    return 0;
  } finally {
    lock.release();
  }
}

// `process.exit` waits for `main` to settle, so its `finally` has released the lock by then.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    const known =
      err instanceof ConfigError || err instanceof DataDirInUse || err instanceof RestoreRefused;
    process.stderr.write(
      `Restore refused: ${known ? '' : 'unexpected failure: '}${(err as Error).message}\n`,
    );
    process.exit(1);
  },
);
