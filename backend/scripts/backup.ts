// npm run backup: a consistent copy of the configured database into BACKUP_DIR, taken while the
// server runs. `--nightly` is the server's own nightly run: it keeps the last BACKUP_KEEP.
import { ConfigError, loadConfig } from '../src/config.js';
import { cardKeyNotice, takeBackup } from '../src/db/backup.js';

async function main(argv: string[]): Promise<number> {
  const nightly = argv.includes('--nightly');
  if (argv.some((a) => a !== '--nightly')) {
    process.stderr.write('Usage: npm run backup\n');
    return 2;
  }
  const config = loadConfig();
  const started = performance.now();
  const record = await takeBackup(config, nightly ? 'nightly' : 'manual');
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const mb = (record.bytes / 1024 / 1024).toFixed(1);
  process.stdout.write(
    `Backup written: ${record.file} (${mb} MB in ${seconds} s, ${record.dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'})\n` +
      `${cardKeyNotice(config, Boolean(process.env['CARD_KEY']))}\n` +
      `Restore it with: npm run restore -- ${record.file}\n`,
  );
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    const prefix = err instanceof ConfigError ? 'Forno backend: ' : 'Backup failed: ';
    process.stderr.write(`${prefix}${(err as Error).message}\n`);
    process.exit(1);
  },
);
