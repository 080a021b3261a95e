// Shared steps of the root commands: install what is missing, build the app when stale.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { markStartupForEagerCompile } from './compile-hints.mjs';
import { compressBuild } from './compress.mjs';
import { deferAppScripts } from './defer-app-scripts.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIST = path.join(ROOT, 'app', 'dist', 'browser');
export const STAFF_DIST = path.join(ROOT, 'app', 'dist-staff', 'browser');

export function say(text) {
  process.stdout.write(`\n== ${text}\n`);
}

export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, ...options });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

/** Runs a command, streaming its output, and resolves with its exit code and the text it printed. */
export function runCapture(cmd, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let text = '';
    const take = (stream, out) =>
      stream.on('data', (d) => {
        text += d;
        out.write(d);
      });
    take(child.stdout, process.stdout);
    take(child.stderr, process.stderr);
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, text }));
  });
}

function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const st = statSync(target);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules' || entry === 'dist' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

/** npm ci when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = path.join(ROOT, 'node_modules', '.package-lock.json');
  const lock = path.join(ROOT, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  say('Installing dependencies (npm ci)');
  const code = run('npm', ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) throw new Error('npm ci failed');
}

/** The configuration the build in APP_DIST was made for, as recorded next to it. */
export const BUILD_RECORD = path.join(ROOT, 'app', 'dist', 'forno-build.json');

/**
 * The record names the page it was written for, so a build made another way (for instance
 * `npm run build -w app`, the phone build) over the same folder is not taken for this one.
 */
export function recordedConfiguration() {
  try {
    const record = JSON.parse(readFileSync(BUILD_RECORD, 'utf8'));
    return record.page === pageDigest() ? (record.configuration ?? null) : null;
  } catch {
    return null;
  }
}

function pageDigest() {
  return createHash('sha256')
    .update(readFileSync(path.join(APP_DIST, 'index.html')))
    .digest('hex');
}

/**
 * Builds the app for the local backend when the build is missing, older than its sources, or
 * made for another configuration (a phone build calls the phone's backend address), then writes
 * the compressed copies the server sends and records the configuration.
 */
export function ensureAppBuild({ force = false, configuration = 'local' } = {}) {
  const index = path.join(APP_DIST, 'index.html');
  const sources = [
    'app/src',
    'app/public',
    'app/angular.json',
    'app/tsconfig.json',
    'app/tsconfig.app.json',
    'app/ngsw-config.json',
    'protocol/src',
    // The steps that rewrite the build after Angular's.
    'scripts/merge-chunks.mjs',
    'scripts/defer-app-scripts.mjs',
    'scripts/compile-hints.mjs',
    'scripts/startup-set.mjs',
  ].map((p) => newestMtime(path.join(ROOT, p)));
  const fresh =
    existsSync(index) &&
    statSync(index).mtimeMs >= Math.max(...sources) &&
    recordedConfiguration() === configuration;
  if (!force && fresh) return;
  say(`Building the app (${configuration})`);
  const code = run('npx', ['ng', 'build', '--configuration', configuration], {
    cwd: path.join(ROOT, 'app'),
  });
  if (code !== 0) throw new Error('The app build failed');
  mergeChunks(APP_DIST);
  // The page changes, so the service worker's list of files and their hashes is made again.
  const deferred = deferAppScripts(APP_DIST);
  if (deferred) markStartupForEagerCompile(APP_DIST);
  if (deferred && existsSync(path.join(APP_DIST, 'ngsw.json'))) {
    const made = run('npx', [
      'ngsw-config',
      path.relative(ROOT, APP_DIST),
      path.join('app', 'ngsw-config.json'),
      '/',
    ]);
    if (made !== 0) throw new Error('The service worker manifest could not be made');
  }
  compressBuild(APP_DIST);
  writeFileSync(BUILD_RECORD, JSON.stringify({ configuration, page: pageDigest() }));
}

/** The build's many small chunks become one file per start-up step and per screen (merge-chunks.mjs). */
export function mergeChunks(dir) {
  const code = run('node', [path.join('scripts', 'merge-chunks.mjs'), dir]);
  if (code !== 0) throw new Error('The start-up chunks could not be merged');
}

/** Builds the staff board (served at /staff/) when its build is missing or older than its sources. */
export function ensureStaffBuild({ force = false } = {}) {
  const index = path.join(STAFF_DIST, 'index.html');
  const sources = [
    'app/src-staff',
    'app/angular.json',
    'app/tsconfig.json',
    'app/tsconfig.staff.json',
    'protocol/src',
    // The steps that rewrite the build after Angular's.
    'scripts/merge-chunks.mjs',
    'scripts/defer-app-scripts.mjs',
    'scripts/compile-hints.mjs',
    'scripts/startup-set.mjs',
  ].map((p) => newestMtime(path.join(ROOT, p)));
  if (!force && existsSync(index) && statSync(index).mtimeMs >= Math.max(...sources)) return;
  say('Building the staff board');
  const code = run('npx', ['ng', 'build', 'staff'], { cwd: path.join(ROOT, 'app') });
  if (code !== 0) throw new Error('The staff board build failed');
}

/** Chromium for the end-to-end tests: CHROMIUM_PATH, or chromium on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

/**
 * Starts the local payment gateway (gateway/) and resolves with its child process and URL once it
 * listens. `port` 0 takes a free port. Its own log lines go to `log` (standard output by default).
 */
export function startGateway({ port = 8101, env = process.env, log = process.stdout } = {}) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('gateway', 'src', 'main.ts')],
    {
      cwd: ROOT,
      // The IPC channel ends the gateway with the process that started it.
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
      env: { ...env, GATEWAY_PORT: String(port), GATEWAY_HOST: '127.0.0.1' },
    },
  );
  return new Promise((resolve, reject) => {
    let buffered = '';
    let url;
    child.stdout.on('data', (d) => {
      if (log) log.write(d);
      if (url) return;
      buffered += d;
      const m = /listening on (http:\/\/[^\s]+)/.exec(buffered);
      if (m) {
        url = m[1];
        resolve({ child, url });
      }
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (!url) reject(new Error(`The payment gateway stopped (exit ${code}) before it listened`));
    });
  });
}

/**
 * The backend as a child process on 127.0.0.1:`port`, over a fresh embedded database in
 * `dataDir`, without request logs; `env` adds or overrides settings. Its log goes to the file
 * descriptor `log`, or nowhere.
 */
export function spawnBackend({ port, dataDir, env = {}, log = 'ignore' }) {
  return spawn(process.execPath, ['--import', 'tsx', path.join('backend', 'src', 'main.ts')], {
    cwd: ROOT,
    stdio: ['ignore', log, 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_REQUESTS: '0',
      ...env,
    },
  });
}

/** A loopback port that is free now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** Waits until `url` answers 2xx, for at most `ms`. */
export async function waitFor(url, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const r = await fetch(url);
      await r.arrayBuffer();
      if (r.ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer within ${ms} ms`);
}
