// npm run perf: builds the app as `npm start` serves it, starts the server on a free loopback
// port with a fresh database, then measures what a customer's phone sees:
//   - Lighthouse mobile (simulated slow 4G, 4x CPU), five runs, the median of each figure;
//   - start-up at 4x CPU without network throttling: the first button painted (from index.html)
//     and the app's own home screen ready (the start-up copy gone), five runs, the median;
//   - the start-up JavaScript, counted as `npm run size` counts it.
// Not part of npm test: timings on a shared machine are noisy.
// The page.evaluate callbacks below run in the browser.
/* global document, performance */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  APP_DIST,
  ROOT,
  ensureAppBuild,
  ensureDependencies,
  findChromium,
  freePort,
  say,
  waitFor,
} from './lib.mjs';
import { startupSet } from './startup-set.mjs';

const RUNS = Number(process.env.PERF_RUNS ?? 5);

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function lighthouseRuns(url, chromePath) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
    });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      });
      const { categories, audits } = result.lhr;
      runs.push({
        performance: categories.performance.score * 100,
        accessibility: categories.accessibility.score * 100,
        bestPractices: categories['best-practices'].score * 100,
        fcp: audits['first-contentful-paint'].numericValue,
        lcp: audits['largest-contentful-paint'].numericValue,
        tbt: audits['total-blocking-time'].numericValue,
        cls: audits['cumulative-layout-shift'].numericValue,
      });
    } finally {
      await chrome.kill();
    }
  }
  return Object.fromEntries(Object.keys(runs[0]).map((k) => [k, median(runs.map((r) => r[k]))]));
}

async function startUpRuns(url, chromePath) {
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromePath });
  const painted = [];
  const ready = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(url);
      await page.waitForFunction(() => !document.getElementById('app-shell'), null, {
        timeout: 30_000,
      });
      const t = await page.evaluate(() => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        const gone = performance.getEntriesByName('forno-home-ready')[0];
        return { paint: paint?.startTime ?? NaN, ready: gone?.startTime ?? performance.now() };
      });
      painted.push(t.paint);
      ready.push(t.ready);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { painted: median(painted), ready: median(ready) };
}

async function main() {
  ensureDependencies();
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No Chromium: install it or set CHROMIUM_PATH.');
  ensureAppBuild();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'forno-perf-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const backend = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('backend', 'src', 'main.ts')],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        LOG_REQUESTS: '0',
      },
    },
  );
  try {
    await waitFor(`${url}api?fn=getPizzaTexts`, 60_000);
    say(`Lighthouse mobile, ${RUNS} runs`);
    const lh = await lighthouseRuns(url, chromePath);
    say(`Start-up at 4x CPU, ${RUNS} runs`);
    const start = await startUpRuns(url, chromePath);
    const { js } = startupSet(APP_DIST);
    const rows = [
      ['Lighthouse performance', lh.performance.toFixed(0), '97 or more', lh.performance >= 97],
      ['accessibility', lh.accessibility.toFixed(0), '100', lh.accessibility === 100],
      ['best practices', lh.bestPractices.toFixed(0), '100', lh.bestPractices === 100],
      ['FCP', `${(lh.fcp / 1000).toFixed(2)} s`, '', true],
      ['LCP', `${(lh.lcp / 1000).toFixed(2)} s`, '1.8 s or less', lh.lcp <= 1800],
      ['TBT', `${lh.tbt.toFixed(0)} ms`, '50 ms or less', lh.tbt <= 50],
      ['CLS', lh.cls.toFixed(3), '0.02 or less', lh.cls <= 0.02],
      [
        'start-up JavaScript',
        `${(js.br / 1024).toFixed(1)} KB brotli`,
        '150 KB or less',
        js.br <= 150 * 1024,
      ],
      [
        'first button painted, 4x CPU',
        `${start.painted.toFixed(0)} ms`,
        '900 ms or less',
        start.painted <= 900,
      ],
      ['app home screen ready, 4x CPU', `${start.ready.toFixed(0)} ms`, '', true],
    ];
    say('Figures');
    for (const [name, value, goal, met] of rows)
      process.stdout.write(
        `${name.padEnd(32)} ${value.padStart(18)}   ${goal ? `${goal}: ${met ? 'met' : 'NOT met'}` : ''}\n`,
      );
  } finally {
    backend.kill('SIGTERM');
    await new Promise((r) => backend.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  process.stderr.write(`${err.stack ?? err}\n`);
  process.exit(1);
});
