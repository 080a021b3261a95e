// The topping tap of `npm run perf`: a guest goes to the topping screen as a customer does
// (home, CARRYOUT, a store, a flavor), the phone's CPU is slowed down 4x, and one topping is
// tapped on and off again and again. Each tap changes the price on the screen's footer button.
//
// What one tap's figure is: from the tap's input timestamp (the `click` that the tap becomes
// carries the time the touch arrived, so time the page was too busy to take it counts too) to
// the moment the first frame painted after the tap's handlers reached the screen, as Chromium's
// Event Timing reports it (the `click` entry's `duration`, which Chromium rounds to 8 ms). A
// MutationObserver on the price's text checks that this frame holds the new price: the price
// changed before that frame was on screen (the app's change detection may run in the frame's
// own animation callbacks, after the click's handlers, and the frame still shows it).
// Two cases fall back to a bound:
//   - the price changed only after that frame: the start of the second frame after the change
//     (the first one renders it, at the latest), an upper bound;
//   - no Event Timing entry: Chromium reports only taps of 16 ms or more, so a tap with none
//     counts as 16 ms, its upper bound.
//
// Each tap is also timed in the page (`inPage`): from the click's dispatch to the animation
// callbacks of the first frame after the price's text changed (one frame more when the change itself was made in
// a frame's animation callbacks, which that frame then shows).
//
// Each tap also tells how long the touch took to reach the page: from its input timestamp to
// the moment the page's first listener for it runs (`reach`). Chromium hands a touch to the page
// with its next frame, so on an idle page this is most of a frame whatever the page is.
//
// The same tap with the app's own work left out (`appWork: false`) tells what the screen itself
// costs: the click is stopped before it reaches the app, and the probe writes the next price into
// the button's text, so that the browser's share (touch, hit tests, styles, layout, paint, layers)
// is all that is left.
// The page.evaluate callbacks below run in the browser.
/* global window, document, performance, requestAnimationFrame, MutationObserver, PerformanceObserver, ShadowRoot, addEventListener */
import { phoneContext, throttleCpu } from './perf-phone.mjs';

const FLAVOR = 'Margherita';
const STORE = 'Alderbrook Square';
const TOPPING = 'Mushrooms';

/** Runs `use(context, page)` in a fresh phone of a new Chromium, which is closed after. */
async function onPhone(baseURL, chromePath, use) {
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    const context = await phoneContext(browser, baseURL);
    return await use(context, await context.newPage());
  } finally {
    await browser.close();
  }
}

/**
 * Taps the topping `taps` times; answers each tap's figure (`ms`) and how it was found (`how`).
 * With `appWork: false` the app never sees the click (see above).
 */
export function toppingTaps(baseURL, chromePath, taps, { appWork = true } = {}) {
  return onPhone(baseURL, chromePath, async (context, page) => {
    await page.goto('/');
    // The app has taken over from the copy of the home screen that index.html paints first.
    await page.locator('#app-shell').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByRole('button', { name: 'CARRYOUT', exact: true }).click();
    await page.getByRole('heading', { name: STORE }).click();
    await page.getByText(FLAVOR, { exact: true }).click();

    const topping = page.getByRole('button', { name: TOPPING, exact: true });
    const price = page.getByRole('button', { name: /^Add To Cart \(/ });
    await topping.waitFor({ timeout: 30_000 });
    await price.waitFor();

    await page.evaluate(
      ({ button, appWork }) => {
        // The text sits in the button's host (ion-button); the role is on the button in its shadow.
        const root = button.getRootNode();
        const host = root instanceof ShadowRoot ? root.host : button;
        const probe = { text: host.textContent.trim(), taps: [], clicks: [] };
        window.tapProbe = probe;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            if (e.name === 'click') probe.clicks.push({ input: e.startTime, duration: e.duration });
        }).observe({ type: 'event', durationThreshold: 16 });
        new MutationObserver(() => {
          const text = host.textContent.trim();
          if (text === probe.text) return;
          probe.text = text;
          const tap = probe.taps.at(-1);
          if (!tap || tap.text !== undefined) return;
          Object.assign(tap, { text, changed: performance.now() });
          requestAnimationFrame(() => {
            // The frame's own steps, not its start: Chromium begins a frame by handing it input.
            tap.frame = performance.now();
            requestAnimationFrame((next) => (tap.secondFrame = next));
          });
        }).observe(host, { subtree: true, characterData: true, childList: true });
        addEventListener(
          'pointerdown',
          (e) => probe.taps.push({ input: e.timeStamp, reach: performance.now() - e.timeStamp }),
          { capture: true },
        );
        addEventListener(
          'click',
          () => {
            const tap = probe.taps.at(-1);
            if (tap && tap.clicked === undefined) tap.clicked = performance.now();
          },
          { capture: true },
        );
        if (appWork) return;
        const text = [...host.childNodes].find((n) => n.nodeType === 3 && n.data.trim());
        let dollars = 0;
        addEventListener(
          'click',
          (e) => {
            e.stopImmediatePropagation();
            text.data = ` Add To Cart ($${++dollars}.00) `;
          },
          { capture: true },
        );
      },
      { button: await price.elementHandle(), appWork },
    );

    await throttleCpu(context, page, 4);
    await page.waitForTimeout(1000);
    for (let i = 0; i < taps; i++) {
      await topping.tap();
      // A tap that leaves the price as it was stops the run here rather than skew the figures.
      await page.waitForFunction((n) => window.tapProbe.taps[n]?.secondFrame !== undefined, i, {
        timeout: 10_000,
      });
      // The toggle's ripple and overlay are over, and its Event Timing entry is in, before the next tap.
      await page.waitForTimeout(400);
    }
    const { taps: done, clicks } = await page.evaluate(() => window.tapProbe);
    if (done.length !== taps) throw new Error(`${taps} taps, but ${done.length} reached the page`);
    if (new Set(done.map((t) => t.text)).size < 2)
      throw new Error('The taps did not change the price');
    return done.map(({ input, reach, clicked, changed, frame, secondFrame }) => {
      const inPage = frame - clicked;
      const click = clicks.find((c) => Math.abs(c.input - input) < 1);
      if (click && changed <= input + click.duration)
        return { reach, inPage, ms: click.duration, how: 'painted' };
      if (!click && changed <= input + 16) return { reach, inPage, ms: 16, how: 'under 16' };
      return { reach, inPage, ms: secondFrame - input, how: 'bound' };
    });
  });
}

// The floor under that figure on this machine: the same tap, counted the same way, on a plain
// page whose button changes a price text with one line of script and no framework at all.
const PLAIN_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>tap</title></head>
<body><button id="tap" type="button">${TOPPING}</button><p id="price">Add To Cart ($0.00)</p>
<script>let n = 0; document.getElementById('tap').onclick = () => {
  document.getElementById('price').textContent = 'Add To Cart ($' + ++n + '.00)'; };</script>
</body></html>`;

/**
 * Taps the "Mushrooms" button of the page at `path` `taps` times at `cpu` times slower; answers
 * each tap's Event Timing figure (`ms`) and the touch's way to the page (`reach`), in ms.
 */
async function buttonTaps(page, context, path, taps, cpu = 4) {
  await page.goto(path);
  const button = page.getByRole('button', { name: TOPPING });
  await button.waitFor({ timeout: 30_000 });
  await page.evaluate(() => {
    const probe = { taps: [], clicks: [] };
    window.tapProbe = probe;
    const price = [...document.querySelectorAll('p')].find((p) =>
      p.textContent.startsWith('Add To Cart ('),
    );
    new MutationObserver(() => {
      const tap = probe.taps.at(-1);
      if (tap && tap.frame === undefined)
        requestAnimationFrame(() => (tap.frame = performance.now()));
    }).observe(price, { subtree: true, characterData: true, childList: true });
    addEventListener(
      'click',
      () => {
        const tap = probe.taps.at(-1);
        if (tap && tap.clicked === undefined) tap.clicked = performance.now();
      },
      { capture: true },
    );
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name === 'click') probe.clicks.push({ input: e.startTime, duration: e.duration });
    }).observe({ type: 'event', durationThreshold: 16 });
    addEventListener(
      'pointerdown',
      (e) => probe.taps.push({ input: e.timeStamp, reach: performance.now() - e.timeStamp }),
      { capture: true },
    );
  });
  if (cpu !== 1) await throttleCpu(context, page, cpu);
  await page.waitForTimeout(1000);
  for (let i = 0; i < taps; i++) {
    await button.tap();
    await page.waitForTimeout(400);
  }
  const probe = await page.evaluate(() => window.tapProbe);
  if (probe.taps.length !== taps)
    throw new Error(`${taps} taps, but ${probe.taps.length} reached the page`);
  // As above: a tap with no entry took less than 16 ms, and counts as 16.
  return probe.taps.map(({ input, reach, clicked, frame }) => ({
    ms: probe.clicks.find((c) => Math.abs(c.input - input) < 1)?.duration ?? 16,
    inPage: frame - clicked,
    reach,
  }));
}

/** The plain page's taps (see above) at `cpu` times slower. */
export function plainPageTaps(baseURL, chromePath, taps, { cpu = 4 } = {}) {
  return onPhone(baseURL, chromePath, async (context, page) => {
    await context.route('**/plain-tap.html', (route) =>
      route.fulfill({ contentType: 'text/html', body: PLAIN_PAGE }),
    );
    return buttonTaps(page, context, '/plain-tap.html', taps, cpu);
  });
}

/** The same taps on the bare Ionic app's page (app/perf-bare), served at `baseURL`. */
export function bareAppTaps(baseURL, chromePath, taps) {
  return onPhone(baseURL, chromePath, (context, page) => buttonTaps(page, context, '/', taps));
}
