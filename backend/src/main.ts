/*
 * Starts the backend and owns its shutdown. The environment check, the configuration and the data
 * directory guard come first, so a refusal there ends the process before anything listens. The
 * lock they yield is held until the server has closed.
 */
import { ConfigError, loadConfig } from './config.js';
import { guardDataDir } from './data-guard.js';
import { DataDirInUse } from './data-lock.js';
import { DamagedDatabase } from './db/integrity.js';
import { startNightlyBackups } from './db/nightly-backup.js';
import { refuseDevelopmentDefaults } from './going-live.js';
import { stopWithParent } from './parent-watch.js';
import { buildServer } from './server.js';

async function main() {
  let config;
  let lock;
  try {
    refuseDevelopmentDefaults(process.env);
    config = loadConfig();
    lock = guardDataDir(config);
  } catch (err) {
    // These three exit with code 2; any other error reaches the catch on `main()` and exits with
    // 1.
    if (
      err instanceof ConfigError ||
      err instanceof DataDirInUse ||
      err instanceof DamagedDatabase
    ) {
      process.stderr.write(`Forno backend: ${err.message}\n`);
      process.exit(2);
    }
    throw err;
  }
  const server = await buildServer(config);
  await server.app.listen({ port: config.port, host: config.host });
  const where = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`;
  process.stdout.write(
    `Forno is running at ${where} (backend at ${where}/api, ${config.databaseUrl ? 'PostgreSQL' : 'SQLite in ' + config.dataDir})\n`,
  );
  const nightly = startNightlyBackups(config);
  let stopping = false;
  const stop = async () => {
    // A repeated signal must not close or release twice.
    if (stopping) return;
    stopping = true;
    process.stdout.write('Stopping Forno...\n');
    // A close that hangs is cut off after three seconds, with the lock not yet released here.
    const force = setTimeout(() => process.exit(0), 3000);
    force.unref();
    nightly.stop();
    await server.close();
    lock.release();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  stopWithParent(stop);
}

main().catch((err) => {
  process.stderr.write(`Forno backend failed to start: ${err?.message ?? err}\n`);
  process.exit(1);
});
