// npm run cards:tokenize
// Trades every saved card that still holds its number for the gateway's multi-use token, at
// the gateway of the backend's settings (PAYEEZY_*), and wipes its number and security code.
// Run once with the restaurant's keys; a second run finds nothing left to do.
import { tokenizeSavedCards } from '../src/accounts/index.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { createServices } from '../src/functions.js';
import { openDatabase } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';

async function main(): Promise<number> {
  const config = loadConfig();
  const handle = openDatabase(config);
  try {
    await migrate(handle);
    const ctx = {
      db: handle.db,
      dialect: handle.dialect,
      config,
      now: () => new Date(),
      services: createServices(config, handle.db, handle.dialect),
    };
    const report = await tokenizeSavedCards(ctx, (line) => process.stdout.write(`${line}\n`));
    process.stdout.write(
      `Saved cards tokenized at ${config.payments.gatewayUrl}: ${report.tokenized}; ` +
        `refused by the gateway and removed: ${report.removed}; left for another run: ${report.left}.\n`,
    );
    // Set before the database is closed: the process may end as the close lets go of its last handle.
    process.exitCode = report.left > 0 ? 1 : 0;
    return process.exitCode;
  } finally {
    await handle.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    process.stderr.write(
      `${err instanceof ConfigError ? 'Forno backend: ' : ''}${(err as Error).message}\n`,
    );
    process.exit(1);
  },
);
