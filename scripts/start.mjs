// npm start: install what is missing, build the app when stale, and serve app and backend
// on the embedded database (created and seeded on first run), with the local payment gateway
// beside it unless PAYEEZY_URL names another.
// npm run serve (or NODE_ENV=production npm start): the same without the local gateway, and
// the backend refuses to start on a development default.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { onLauncherGone } from './launcher-watch.mjs';
import {
  ROOT,
  ensureAppBuild,
  ensureDependencies,
  ensureStaffBuild,
  startGateway,
} from './lib.mjs';

const production = process.argv.includes('--production') || process.env.NODE_ENV === 'production';

async function dataDirRefusal(env) {
  const dataDir = path.resolve(ROOT, env.DATA_DIR || 'data');
  // Imported once the dependencies are installed.
  const { tsImport } = await import('tsx/esm/api');
  const lock = await tsImport('../backend/src/data-lock.ts', import.meta.url);
  return lock.dataDirRefusal(dataDir);
}

try {
  ensureDependencies();
  ensureAppBuild();
  ensureStaffBuild();
} catch (err) {
  process.stderr.write(`${err.message}\n`);
  process.exit(1);
}

const env = { ...process.env };
if (production) env.NODE_ENV = 'production';
// A data folder another backend serves from: said before the gateway's port is tried.
const refusal = await dataDirRefusal(env);
if (refusal) {
  process.stderr.write(`Forno backend: ${refusal}\n`);
  process.exit(2);
}
let gateway;
if (!env.PAYEEZY_URL && !production) {
  try {
    gateway = await startGateway({ port: env.GATEWAY_PORT || 8101 });
  } catch (err) {
    process.stderr.write(`${err.message}\n`);
    process.exit(1);
  }
  // The backend charges at the local gateway and forwards the browser's token requests to it.
  env.PAYEEZY_URL = gateway.url;
  env.PAYEEZY_SANDBOX_URL ||= gateway.url;
}

// The IPC channel closes when this process ends however it ends: the backend stops with it.
const child = spawn(process.execPath, ['--import', 'tsx', path.join('backend', 'src', 'main.ts')], {
  cwd: ROOT,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env,
});
// Ctrl-C reaches both through the terminal; forward a plain kill too.
let stopping = false;
const stopAll = (sig) => {
  stopping = true;
  child.kill(sig);
  gateway?.child.kill(sig);
};
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stopAll(sig));
onLauncherGone(() => stopAll('SIGTERM'));
gateway?.child.on('exit', (code) => {
  if (!stopping && child.exitCode === null) {
    process.stderr.write(`The payment gateway stopped (exit ${code}); stopping Forno.\n`);
    child.kill('SIGTERM');
  }
});
child.on('exit', (code, signal) => {
  gateway?.child.kill('SIGTERM');
  process.exit(code ?? (signal ? 0 : 1));
});
