// npm run staff -- add <email> --store 1|2|all [--role staff|manager]
// Adds a staff member (or resets one) on the configured database and prints a one-time
// password, which the staff member replaces at their first sign-in on /staff.
import path from 'node:path';
import { ConfigError, loadConfig, type Config } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { addStaff, parseRole, parseStores } from '../src/staff/index.js';

const USAGE = 'Usage: npm run staff -- add <email> --store 1|2|all [--role staff|manager]';

/** The database written to, as a person checks it against the server's: never its password. */
function databaseName(config: Pick<Config, 'databaseUrl' | 'dataDir'>): string {
  if (!config.databaseUrl) return `SQLite ${path.join(config.dataDir, 'forno.sqlite')}`;
  const u = new URL(config.databaseUrl);
  u.password = '';
  return `PostgreSQL ${u.toString()}`;
}

async function main(argv: string[]): Promise<number> {
  const [command, email, ...rest] = argv;
  const at = rest.indexOf('--store');
  const stores = at >= 0 ? parseStores(rest[at + 1] ?? '') : undefined;
  const roleAt = rest.indexOf('--role');
  const role = roleAt >= 0 ? parseRole(rest[roleAt + 1] ?? '') : 'staff';
  if (command !== 'add' || !email || !stores || !role) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const config = loadConfig();
  const handle = openDatabase(config);
  try {
    await migrate(handle);
    const added = await addStaff(handle.db, email, stores, new Date(), role);
    const where = stores === 'all' ? 'both stores' : `store ${stores}`;
    process.stdout.write(
      `${added.updated ? 'Reset' : 'Added'} ${added.email} for ${where}.\n` +
        `Database: ${databaseName(config)}\n` +
        `One-time password: ${added.password}\n` +
        `Sign in at ${config.publicUrl}/staff/ and choose a new password.\n`,
    );
    return 0;
  } finally {
    await handle.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    process.stderr.write(
      `${err instanceof ConfigError ? 'Forno backend: ' : ''}${(err as Error).message}\n`,
    );
    process.exit(1);
  },
);
