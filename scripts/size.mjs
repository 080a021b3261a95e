// npm run size: the app as `npm start` serves it, opened cold in Chromium on a phone-sized
// screen; every script and style sheet the browser loads until the home screen works (the
// start-up picture gone, the app's own home in its place), raw, gzip, brotli and on the wire.
// Counted in the browser: start-up imports some of its chunks dynamically.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  APP_DIST,
  ensureAppBuild,
  ensureDependencies,
  findChromium,
  freePort,
  say,
  spawnBackend,
  waitFor,
} from './lib.mjs';
import { startupLoaded } from './startup-loaded.mjs';

const BUDGET_JS_BROTLI = 140 * 1024;
/** Each file costs a phone a request and its headers: start-up comes in this many at most. */
const BUDGET_FILES = 25;
/** The wire may carry a little more than the brotli bodies: headers, nothing else. */
const WIRE_OVER_BROTLI = 1.1;

ensureDependencies();
const chromePath = findChromium();
if (!chromePath) {
  process.stderr.write('No Chromium found: install it, or set CHROMIUM_PATH to its executable.\n');
  process.exit(1);
}
ensureAppBuild();

const port = await freePort();
const dataDir = mkdtempSync(path.join(tmpdir(), 'forno-size-'));
const backend = spawnBackend({ port, dataDir, env: { APP_DIR: APP_DIST } });
let set;
try {
  await waitFor(`http://127.0.0.1:${port}/api?fn=getPizzaTexts`, 60_000);
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    set = await startupLoaded(browser, `http://127.0.0.1:${port}/`, APP_DIST);
  } finally {
    await browser.close();
  }
} finally {
  backend.kill('SIGTERM');
  await new Promise((r) => backend.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}

const { rows, js, css } = set;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const line = (name, r) =>
  `${name.padEnd(34)} ${kb(r.raw).padStart(9)} raw ${kb(r.gz).padStart(9)} gzip ${kb(r.br).padStart(9)} brotli ${kb(r.wire).padStart(9)} wire\n`;
say('Loaded before the home screen works');
for (const r of rows) process.stdout.write(line(r.f, r));
process.stdout.write('\n');
process.stdout.write(line(`JavaScript (${js.n} files)`, js));
process.stdout.write(line(`CSS (${css.n} files)`, css));
process.stdout.write(
  `Requests: ${js.n + css.n}; wire / brotli for scripts: ${(js.wire / js.br).toFixed(2)}x (at most ${WIRE_OVER_BROTLI}x)\n`,
);
process.stdout.write(
  `Budget: start-up JavaScript at most ${kb(BUDGET_JS_BROTLI)} brotli, in at most ${BUDGET_FILES} files with the styles\n`,
);
let fail = false;
if (js.n + css.n > BUDGET_FILES) {
  process.stdout.write(`Start-up comes in ${js.n + css.n} files, over ${BUDGET_FILES}.\n`);
  fail = true;
}
if (js.br > BUDGET_JS_BROTLI) {
  process.stdout.write(`Over budget by ${kb(js.br - BUDGET_JS_BROTLI)}.\n`);
  fail = true;
}
if (js.wire > WIRE_OVER_BROTLI * js.br) {
  process.stdout.write(`The scripts' wire size is over ${WIRE_OVER_BROTLI}x their brotli size.\n`);
  fail = true;
}
process.exit(fail ? 1 : 0);
