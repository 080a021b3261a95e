// npm test: install what is missing, then run every test layer and end with one summary line.
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildPhoneWeb } from './cap.mjs';
import {
  ROOT,
  ensureAppBuild,
  ensureDependencies,
  ensureStaffBuild,
  findChromium,
  freePort,
  runCapture,
  say,
  spawnBackend,
  startGateway,
  waitFor,
} from './lib.mjs';

/**
 * Returns the path of a browser or ends the process with code 1, so callers never have to handle a
 * missing one.
 */
function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const debian = existsSync('/etc/debian_version');
  // Only root on a Debian-type system gets the automatic install. `process.getuid` does not exist
  // on Windows, where the optional call gives undefined and the test is false.
  if (debian && process.getuid?.() === 0) {
    say("Installing Debian's chromium for the end-to-end tests");
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    // The second search decides whether the install worked; the exit codes of the two `apt-get`
    // calls are not consulted.
    found = findChromium();
    if (found) return found;
  }
  process.stderr.write(
    'No Chromium found for the end-to-end tests. Install Chromium, or set CHROMIUM_PATH to its executable.\n',
  );
  process.exit(1);
}

// Counts from the runners' own summary lines (Vitest and Playwright).
function counts(text) {
  // eslint-disable-next-line no-control-regex -- the runners colour their output with ANSI escapes
  const plain = text.replace(/\x1b\[[0-9;]*m/g, '');
  let passed = 0,
    failed = 0;
  // Vitest: `Tests  2 failed | 40 passed (42)` adds 40 to passed and 2 to failed. The total in
  // brackets is ignored, a missing part counts as 0, and the `Test Files` line does not match.
  for (const m of plain.matchAll(/^\s*Tests\s+(.*)$/gm)) {
    passed += Number(/(\d+) passed/.exec(m[1])?.[1] ?? 0);
    failed += Number(/(\d+) failed/.exec(m[1])?.[1] ?? 0);
  }
  // Playwright puts each outcome on its own line: `  3 passed (12.4s)` adds 3 to passed. A flaky
  // test, one that passed only on a retry, goes to failed.
  for (const m of plain.matchAll(/^\s+(\d+) (passed|failed|flaky)\b/gm)) {
    if (m[2] === 'passed') passed += Number(m[1]);
    else failed += Number(m[1]);
  }
  return { passed, failed };
}

/**
 * Runs Playwright against a backend and gateway of its own and returns the runner's result, whose
 * `code` and `text` the summary in main reads. The gateway starts before the backend because its
 * URL goes into the backend's environment.
 */
async function e2e(chromium, extra = []) {
  ensureAppBuild();
  ensureStaffBuild();
  // A new directory for each run, so no data from an earlier run can influence the tests.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'forno-e2e-'));
  const port = await freePort();
  // The local payment gateway on a free port: the backend charges there and forwards the
  // browser's token requests to it.
  const gateway = await startGateway({
    port: 0,
    env: { ...process.env, LOG_REQUESTS: '0' },
    log: null,
  });
  // The backend's log is kept, so that a failed walk shows what the backend said went wrong.
  const logFile = path.join(dataDir, 'backend.log');
  const log = openSync(logFile, 'a');
  const backend = spawnBackend({
    port,
    dataDir,
    log,
    env: {
      PAYEEZY_URL: gateway.url,
      PAYEEZY_SANDBOX_URL: gateway.url,
      // Every new customer of the suite signs up from this one address.
      SIGN_UPS_PER_HOUR: '10000',
    },
  });

  try {
    // The browser tests must not start before the backend answers. If the wait throws, the finally
    // block still stops both processes.
    await waitFor(`http://127.0.0.1:${port}/api?fn=getPizzaTexts`, 60_000);
    const result = await runCapture('npx', ['playwright', 'test', ...extra], {
      cwd: path.join(ROOT, 'app'),
      env: {
        ...process.env,
        E2E_BASE_URL: `http://127.0.0.1:${port}`,
        E2E_DATA_DIR: dataDir,
        E2E_GATEWAY_URL: gateway.url,
        CHROMIUM_PATH: chromium,
      },
    });
    if (result.code !== 0) {
      // The log has to be read here, since the finally block deletes the directory that holds it.
      const faults = readFileSync(logFile, 'utf8')
        .split('\n')
        .filter((line) => / failed: /.test(line));
      if (faults.length > 0) say(`What the backend logged as failed:\n${faults.join('\n')}`);
    }
    return result;
  } finally {
    closeSync(log);
    backend.kill('SIGTERM');
    gateway.child.kill('SIGTERM');
    // The backend may write to its data directory until it exits, so both exits are awaited before
    // the directory is removed.
    await Promise.all([
      new Promise((r) => backend.once('exit', r)),
      new Promise((r) => gateway.child.once('exit', r)),
    ]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The names that `--only` accepts, also printed when a name is unknown. A new layer needs an entry
 * here and a `want` block in main; the order of those blocks sets the order of the run.
 */
const LAYERS = [
  'lint',
  'types',
  'protocol',
  'unit',
  'gateway',
  'native',
  'backend',
  'e2e',
  'deploy',
];

/**
 * Each layer adds a pair of name and result to `results`. A nonzero exit code does not stop the
 * later layers; it shows in the summary and in the final exit code.
 */
async function main() {
  // --only LAYER (lint, types, protocol, unit, gateway, native, backend, e2e, deploy) runs one layer, for quick local checks.
  // Anything after the layer's name goes to that layer's runner: a test file, or `--grep <text>`.
  const at = process.argv.indexOf('--only');
  const only = at >= 0 ? process.argv[at + 1] : undefined;
  // `--only backend a.test.ts` gives `only` = 'backend' and `extra` = ['a.test.ts']. The lint,
  // types, unit and native layers do not use `extra`.
  const extra = at >= 0 ? process.argv.slice(at + 2) : [];
  // A bare `--only` leaves `only` undefined, which is rejected here too; otherwise `want` would
  // accept every layer.
  if (at >= 0 && !LAYERS.includes(only)) {
    process.stderr.write(`Unknown layer "${only ?? ''}": the layers are ${LAYERS.join(', ')}.\n`);
    process.exit(2);
  }
  const want = (layer) => !only || only === layer;
  ensureDependencies();
  // Looked up before the first layer, so that a missing browser ends the run at once and not after
  // the long layers.
  const chromium = want('e2e') || want('deploy') ? ensureChromium() : '';
  const results = [];

  if (want('lint')) {
    say('Lint and format (ESLint, stylelint, Prettier)');
    results.push(['lint', await runCapture('npm', ['run', '--silent', 'lint'])]);
  }
  if (want('types')) {
    say('Type checks');
    // Each project gets its own row in the summary, and a type error in one does not keep the
    // others from being checked.
    for (const project of [
      'protocol',
      'backend',
      'app/tsconfig.app.json',
      'app/tsconfig.test.json',
      'app/tsconfig.staff.json',
      'app/tsconfig.staff-test.json',
      'app/tsconfig.perf-bare.json',
      'app/e2e',
      'gateway',
    ]) {
      results.push([
        `types ${project}`,
        await runCapture('npx', ['tsc', '--noEmit', '-p', project]),
      ]);
    }
  }
  if (want('protocol')) {
    say('Shared rules (Vitest)');
    results.push([
      'protocol',
      await runCapture('npx', ['vitest', 'run', ...extra], { cwd: path.join(ROOT, 'protocol') }),
    ]);
  }
  if (want('unit')) {
    say('App and staff board unit tests (Vitest)');
    results.push([
      'app unit',
      await runCapture('npx', ['ng', 'test', '--watch=false'], {
        cwd: path.join(ROOT, 'app'),
        env: { ...process.env, CI: 'true' },
      }),
    ]);
  }
  if (want('gateway')) {
    say('Payment gateway stand-in tests (Vitest)');
    results.push([
      'gateway',
      await runCapture('npx', ['vitest', 'run', ...extra], { cwd: path.join(ROOT, 'gateway') }),
    ]);
  }
  if (want('native')) {
    say('Phone projects: phone build, cap sync and the checks of both native projects');
    // A failed phone build skips the native checks but still yields a result with code 1, so the
    // run goes on and counts it as a failure.
    let built = true;
    try {
      buildPhoneWeb();
    } catch (error) {
      process.stderr.write(`${error.message}\n`);
      built = false;
    }
    results.push([
      'native',
      built
        ? await runCapture('npx', ['vitest', 'run', '--config', 'native-checks/vitest.config.ts'], {
            cwd: path.join(ROOT, 'app'),
          })
        : { code: 1, text: '' },
    ]);
  }
  if (want('backend')) {
    say(
      `Backend tests (Vitest) on SQLite${process.env.TEST_DATABASE_URL ? ' and PostgreSQL' : ''}`,
    );
    results.push([
      'backend',
      await runCapture('npx', ['vitest', 'run', ...extra], { cwd: path.join(ROOT, 'backend') }),
    ]);
  }
  if (want('e2e')) {
    say('End-to-end tests (Playwright, Chromium)');
    results.push(['e2e', await e2e(chromium, extra)]);
  }
  if (want('deploy')) {
    say('Behind the reverse proxy (nginx, TLS, two backends on PostgreSQL): the order road');
    // Loaded here: it needs the installed packages, which a fresh clone gets only above.
    const { deployLayer } = await import('./deploy-test.mjs');
    results.push(['deploy', await deployLayer(chromium, extra)]);
  }

  let passed = 0,
    failed = 0;
  say('Summary');
  for (const [name, r] of results) {
    const c = counts(r.text);
    passed += c.passed;
    failed += c.failed;
    const bad = r.code !== 0;
    // A lint failure, for example, prints `0 failed` in its own row but adds 1 to the total.
    if (bad && c.failed === 0) failed += 1; // a layer that failed without counting its tests
    process.stdout.write(
      `${name.padEnd(28)} ${bad ? 'FAILED' : 'ok'}  (${c.passed} passed, ${c.failed} failed)\n`,
    );
  }
  process.stdout.write(`${passed} passed, ${failed} failed\n`);
  // The exit code rests on the layers' own exit codes, not on the counts parsed from their text.
  process.exit(results.some(([, r]) => r.code !== 0) ? 1 : 0);
}

// An error thrown by a layer ends up here: the remaining layers and the summary are skipped. A
// thrown value without a stack is printed as it is.
main().catch((err) => {
  process.stderr.write(`${err?.stack ?? err}\n`);
  process.exit(1);
});
