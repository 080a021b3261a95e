// npm run perf: builds the app as `npm start` serves it and a bare Ionic app (app/perf-bare)
// beside it, serves each from a backend of its own on a free loopback port with a fresh
// database, then measures what a customer's phone sees, for both apps alike:
//   - Lighthouse mobile (simulated slow 4G, 4x CPU), PERF_RUNS runs (5) each, Forno and the
//     bare app taking turns so that the machine's noise falls on both; the median of each figure;
//   - start-up at 4x CPU without network throttling: the first button of the home screen
//     visible (Forno's is painted by index.html itself), and Forno's own home screen ready
//     (the start-up copy gone), PERF_RUNS runs each, taking turns, the median;
//   - the order road at 4x CPU over a slow network (scripts/perf-road.mjs): the working home and
//     each step from a tap to its screen ready, for Forno and the bare app's screens of the same
//     kind, PERF_RUNS runs each, taking turns, the median;
//   - the topping tap at 4x CPU on Forno's topping screen (scripts/perf-tap.mjs), the median
//     and the 95th percentile, beside a tap on the bare app's own button; and the same tap on
//     Forno's screen with the app's own work left out (what the screen alone costs) and on a
//     plain page with no framework (the floor this machine and browser set), also at full CPU
//     speed; and, of each tap, the touch's own way to the page. PERF_TAP_ROUNDS rounds (3) of
//     PERF_TAPS taps (20) of each kind, the kinds taking turns;
//   - the start-up JavaScript of both builds, counted in the browser as `npm run size` counts it.
// It prints one table: each figure for Forno and the bare app, their ratio, Forno's goal and
// whether it is met. Not part of npm test: timings on a shared machine are noisy.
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
import { buildBareApp } from './perf-bare.mjs';
import { bareRoad, fornoRoad } from './perf-road.mjs';
import { lighthouseRun, startUpRun } from './perf-startup.mjs';
import { bareAppTaps, plainPageTaps, toppingTaps } from './perf-tap.mjs';
import { BARE_HOME_WORKS, startupLoaded } from './startup-loaded.mjs';

/** A count from the environment: a whole number from 1 up, or the default. */
function count(name, fallback) {
  const text = process.env[name] ?? String(fallback);
  if (!/^[1-9]\d*$/.test(text)) {
    process.stderr.write(`${name} must be a whole number of 1 or more (got "${text}").\n`);
    process.exit(2);
  }
  return Number(text);
}
const RUNS = count('PERF_RUNS', 5);
const TAPS = count('PERF_TAPS', 20);
const TAP_ROUNDS = count('PERF_TAP_ROUNDS', 3);

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/** Nearest rank: the smallest value at least `p` of the values are at or below. */
const percentile = (xs, p) => [...xs].sort((a, b) => a - b)[Math.ceil(p * xs.length) - 1];
const medians = (runs) =>
  Object.fromEntries(Object.keys(runs[0]).map((k) => [k, median(runs.map((r) => r[k]))]));

/** Runs `measure(app)` RUNS times for each app, the apps taking turns. */
async function takingTurns(apps, measure) {
  const runs = apps.map(() => []);
  for (let i = 0; i < RUNS; i++)
    for (const [n, app] of apps.entries()) runs[n].push(await measure(app));
  return runs;
}

function startBackend(appDir) {
  return freePort().then((port) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'forno-perf-'));
    const child = spawnBackend({ port, dataDir, env: { APP_DIR: appDir } });

    return { child, dataDir, url: `http://127.0.0.1:${port}/` };
  });
}

async function stopBackend(backend) {
  if (backend.child.exitCode === null) {
    backend.child.kill('SIGTERM');
    await new Promise((r) => backend.child.once('exit', r));
  }
  rmSync(backend.dataDir, { recursive: true, force: true });
}

const ms = (v) => `${v.toFixed(0)} ms`;
const seconds = (v) => `${(v / 1000).toFixed(2)} s`;
const kb = (v) => `${(v / 1024).toFixed(1)} KB br`;

/** figure | Forno | bare app | ratio | goal | met */
function printTable(rows) {
  const cells = rows.map(({ name, forno, bare, show, goal, met }) => {
    const ratio = Number.isFinite(bare) && bare !== 0 ? `${(forno / bare).toFixed(2)}x` : '';
    return [
      name,
      show(forno),
      Number.isFinite(bare) ? show(bare) : '',
      ratio,
      goal ?? '',
      goal ? (met ? 'met' : 'NOT met') : '',
    ];
  });
  const head = ['figure', 'Forno', 'bare app', 'ratio', 'goal', 'met'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) => `| ${c.map((v, i) => v.padEnd(widths[i])).join(' | ')} |\n`;
  process.stdout.write(line(head));
  process.stdout.write(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|\n`);
  for (const c of cells) process.stdout.write(line(c));
}

async function main() {
  ensureDependencies();
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No Chromium: install it or set CHROMIUM_PATH.');
  ensureAppBuild();
  const bareDist = buildBareApp();
  const backends = [];
  try {
    backends.push(await startBackend(APP_DIST), await startBackend(bareDist));
    const [forno, bare] = [
      { ...backends[0], forno: true },
      { ...backends[1], forno: false },
    ];
    await Promise.all([forno, bare].map((b) => waitFor(`${b.url}api?fn=getPizzaTexts`, 60_000)));

    say(`Lighthouse mobile, ${RUNS} runs of each app, taking turns`);
    const lhRuns = await takingTurns([forno, bare], (app) => lighthouseRun(app.url, chromePath));
    for (const [n, name] of ['Forno', 'bare app'].entries())
      process.stdout.write(
        `${name}: performance ${lhRuns[n].map((r) => r.performance).join(' ')}, ` +
          `TBT (ms) ${lhRuns[n].map((r) => r.tbt.toFixed(0)).join(' ')}\n`,
      );
    const [lhForno, lhBare] = lhRuns.map(medians);

    say(`Start-up at 4x CPU, ${RUNS} runs of each app, taking turns`);
    const { chromium } = await import('@playwright/test');
    const browser = await chromium.launch({ executablePath: chromePath });
    let suForno, suBare, roadForno, roadBare, loadedForno, loadedBare;
    try {
      [suForno, suBare] = (await takingTurns([forno, bare], (app) => startUpRun(browser, app))).map(
        medians,
      );
      say(`The order road at 4x CPU over a slow network, ${RUNS} runs of each app, taking turns`);
      [roadForno, roadBare] = (
        await takingTurns([forno, bare], (app) =>
          (app.forno ? fornoRoad : bareRoad)(browser, app.url),
        )
      ).map(medians);
      [loadedForno, loadedBare] = [
        await startupLoaded(browser, forno.url, APP_DIST),
        await startupLoaded(browser, bare.url, bareDist, { ready: BARE_HOME_WORKS }),
      ];
    } finally {
      await browser.close();
    }

    say(`Topping tap at 4x CPU, ${TAP_ROUNDS} rounds of ${TAPS} taps of each kind, taking turns`);
    const tapKinds = {
      forno: () => toppingTaps(forno.url, chromePath, TAPS),
      screen: () => toppingTaps(forno.url, chromePath, TAPS, { appWork: false }),
      bare: () => bareAppTaps(bare.url, chromePath, TAPS),
      plain: () => plainPageTaps(forno.url, chromePath, TAPS),
      plainFull: () => plainPageTaps(forno.url, chromePath, TAPS, { cpu: 1 }),
    };
    const tapped = Object.fromEntries(Object.keys(tapKinds).map((k) => [k, []]));
    for (let i = 0; i < TAP_ROUNDS; i++)
      for (const [kind, tap] of Object.entries(tapKinds)) tapped[kind].push(...(await tap()));
    const [taps, screenTaps, bareTaps, plainTaps, plainFullTaps] = [
      'forno',
      'screen',
      'bare',
      'plain',
      'plainFull',
    ].map((kind) => tapped[kind].map((t) => t.ms));
    const inPage = (kind) => median(tapped[kind].map((t) => t.inPage));
    const reach = (kind) => median(tapped[kind].map((t) => t.reach));
    const listed = (kind) =>
      `${tapped[kind].map((t) => `${t.ms.toFixed(0)}${t.how && t.how !== 'painted' ? '*' : ''}`).join(' ')}` +
      `; the touch's way to the page: median ${reach(kind).toFixed(1)}`;
    process.stdout.write(
      `taps (ms; * a bound, see scripts/perf-tap.mjs): ${listed('forno')}\n` +
        `taps on the topping screen without the app's work (ms): ${listed('screen')}\n` +
        `taps on the bare app's button (ms): ${listed('bare')}\n` +
        `taps on a plain page (ms): ${listed('plain')}\n` +
        `taps on a plain page at full CPU speed (ms): ${listed('plainFull')}\n`,
    );

    const [jsForno, jsBare] = [loadedForno.js, loadedBare.js];
    const tapMedian = median(taps);
    // Medians of an even count of 8 ms steps may fall between two.
    const tapMs = (v) => `${v.toFixed(1)} ms`;
    say('Figures (medians; goals are for Forno)');
    printTable([
      {
        name: 'Lighthouse performance',
        forno: lhForno.performance,
        bare: lhBare.performance,
        show: (v) => v.toFixed(0),
        goal: '100',
        met: lhForno.performance === 100,
      },
      {
        name: 'accessibility',
        forno: lhForno.accessibility,
        bare: lhBare.accessibility,
        show: (v) => v.toFixed(0),
        goal: '100',
        met: lhForno.accessibility === 100,
      },
      {
        name: 'best practices',
        forno: lhForno.bestPractices,
        bare: lhBare.bestPractices,
        show: (v) => v.toFixed(0),
        goal: '100',
        met: lhForno.bestPractices === 100,
      },
      { name: 'FCP', forno: lhForno.fcp, bare: lhBare.fcp, show: seconds },
      {
        name: 'LCP',
        forno: lhForno.lcp,
        bare: lhBare.lcp,
        show: seconds,
        goal: '0.91 s or less',
        met: lhForno.lcp <= 910,
      },
      {
        name: 'TBT',
        forno: lhForno.tbt,
        bare: lhBare.tbt,
        show: ms,
        goal: '50 ms or less',
        met: lhForno.tbt <= 50,
      },
      {
        name: 'CLS',
        forno: lhForno.cls,
        bare: lhBare.cls,
        show: (v) => v.toFixed(3),
        goal: '0.02 or less',
        met: lhForno.cls <= 0.02,
      },
      {
        name: 'start-up JavaScript, in the browser',
        forno: jsForno.br,
        bare: jsBare.br,
        show: kb,
        goal: '140 KB br or less',
        met: jsForno.br <= 140 * 1024,
      },
      {
        name: 'the same on the wire, over its brotli size',
        forno: jsForno.wire / jsForno.br,
        bare: jsBare.wire / jsBare.br,
        show: (v) => `${v.toFixed(2)}x`,
        goal: '1.1x or less',
        met: jsForno.wire <= 1.1 * jsForno.br,
      },
      {
        name: 'start-up scripts (requests)',
        forno: jsForno.n,
        bare: jsBare.n,
        show: (v) => v.toFixed(0),
        goal: '25 or fewer',
        met: jsForno.n <= 25,
      },
      {
        name: 'first button visible, 4x CPU',
        forno: suForno.button,
        bare: suBare.button,
        show: ms,
      },
      {
        name: 'first contentful paint, 4x CPU',
        forno: suForno.paint,
        bare: suBare.paint,
        show: ms,
      },
      {
        name: 'the working home, 4x CPU, no network throttling',
        forno: suForno.ready,
        bare: suBare.button,
        show: ms,
      },
      {
        name: 'the working home, 4x CPU, slow network',
        forno: roadForno.home,
        bare: roadBare.home,
        show: ms,
        goal: "at most the bare app's",
        met: roadForno.home <= roadBare.home,
      },
      {
        name: '"CARRYOUT" → store list',
        forno: roadForno.stores,
        bare: NaN,
        show: ms,
        goal: '300 ms or less',
        met: roadForno.stores <= 300,
      },
      {
        name: '"CARRYOUT" → map markers',
        forno: roadForno.markers,
        bare: NaN,
        show: ms,
        goal: '900 ms or less',
        met: roadForno.markers <= 900,
      },
      {
        name: 'store chosen → flavor list with images',
        forno: roadForno.flavors,
        bare: roadBare.flavors,
        show: ms,
        goal: '700 ms or less',
        met: roadForno.flavors <= 700,
      },
      {
        name: 'flavor → builder ready',
        forno: roadForno.builder,
        bare: roadBare.builder,
        show: ms,
        goal: '300 ms or less',
        met: roadForno.builder <= 300,
      },
      {
        name: '"Add To Cart" → cart shown',
        forno: roadForno.cart,
        bare: roadBare.cart,
        show: ms,
        goal: '400 ms or less',
        met: roadForno.cart <= 400,
      },
      {
        name: 'topping tap, click to frame, in the page',
        forno: inPage('forno'),
        bare: inPage('bare'),
        show: tapMs,
        goal: '16.7 ms or less',
        met: inPage('forno') <= 16.7,
      },
      {
        name: 'the same in the page, plain page',
        forno: inPage('plain'),
        bare: NaN,
        show: tapMs,
      },
      {
        name: `topping tap, Event Timing, median (${taps.length} taps)`,
        forno: tapMedian,
        bare: median(bareTaps),
        show: tapMs,
        goal: '24 ms or less',
        met: tapMedian <= 24,
      },
      {
        name: 'topping tap p95',
        forno: percentile(taps, 0.95),
        bare: percentile(bareTaps, 0.95),
        show: tapMs,
      },
      {
        name: "of each tap, the touch's way to the page",
        forno: reach('forno'),
        bare: reach('bare'),
        show: tapMs,
      },
      {
        name: "the same tap, the app's work left out",
        forno: median(screenTaps),
        bare: NaN,
        show: tapMs,
      },
      {
        name: 'the same tap on a plain page, no framework',
        forno: median(plainTaps),
        bare: NaN,
        show: tapMs,
      },
      {
        name: 'the plain page at full CPU speed',
        forno: median(plainFullTaps),
        bare: NaN,
        show: tapMs,
      },
    ]);
  } finally {
    await Promise.all(backends.map(stopBackend));
  }
}

main().catch((err) => {
  process.stderr.write(`${err.stack ?? err}\n`);
  process.exit(1);
});
