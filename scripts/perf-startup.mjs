// The start-up figures of `npm run perf`: Lighthouse's mobile run, and a cold start at 4x CPU
// timed in the page (the first button visible, and for Forno its own home screen ready).
// The page.evaluate and addInitScript callbacks below run in the browser.
/* global document, performance, requestAnimationFrame, innerHeight */
import { phoneContext, throttleCpu } from './perf-phone.mjs';

export async function lighthouseRun(url, chromePath) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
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
    return {
      performance: categories.performance.score * 100,
      accessibility: categories.accessibility.score * 100,
      bestPractices: categories['best-practices'].score * 100,
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      cls: audits['cumulative-layout-shift'].numericValue,
    };
  } finally {
    await chrome.kill();
  }
}

/**
 * In the page from its first script on: at each frame, whether a button (a native one, or an
 * Ionic button once its component has drawn it) lies on screen, not hidden and not transparent.
 * The first frame in which one does paints it; `perf-first-button` is marked at the start of
 * the frame after it, by when that frame is on screen. (A task posted after the frame would
 * wait behind whatever the page queued meanwhile, and count the app's start-up work twice.)
 */
function watchFirstButton() {
  const BUTTONS = 'button, [role="button"], ion-button, ion-menu-button, ion-back-button';
  const shown = (el) => {
    if (el.tagName.startsWith('ION-') && !el.classList.contains('hydrated')) return false;
    const box = el.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.top < innerHeight &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  const frame = () => {
    if (![...document.querySelectorAll(BUTTONS)].some(shown)) return requestAnimationFrame(frame);
    requestAnimationFrame((next) => performance.mark('perf-first-button', { startTime: next }));
  };
  requestAnimationFrame(frame);
}

/** One cold start at 4x CPU: the first button visible, and for Forno its own home screen ready. */
export async function startUpRun(browser, app) {
  const context = await phoneContext(browser, app.url);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFirstButton);
    await throttleCpu(context, page, 4);
    await page.goto('/');
    await page.waitForFunction(
      () =>
        ['perf-first-button', 'first-contentful-paint'].every(
          (name) => performance.getEntriesByName(name).length > 0,
        ),
      null,
      { timeout: 30_000 },
    );
    if (app.forno)
      await page.waitForFunction(() => !document.getElementById('app-shell'), null, {
        timeout: 30_000,
      });
    return await page.evaluate(
      ({ forno }) => {
        const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
        const paint = at('first-contentful-paint');
        // A button is content: it is on screen no sooner than the first contentful paint, which
        // is that frame's presentation time when the button came with it (it does for both apps).
        return {
          paint,
          button: Math.max(paint, at('perf-first-button')),
          ready: forno ? at('forno-home-ready') : NaN,
        };
      },
      { forno: app.forno },
    );
  } finally {
    await context.close();
  }
}
