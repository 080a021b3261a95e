// npm start: install what is missing, build the app when stale, and serve app and backend
// on the embedded database (created and seeded on first run).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ROOT, ensureAppBuild, ensureDependencies, ensureStaffBuild } from './lib.mjs';

try {
  ensureDependencies();
  ensureAppBuild();
  ensureStaffBuild();
} catch (err) {
  process.stderr.write(`${err.message}\n`);
  process.exit(1);
}

const child = spawn(process.execPath, ['--import', 'tsx', path.join('backend', 'src', 'main.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env },
});
// Ctrl-C reaches the backend through the terminal; forward a plain kill too.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
