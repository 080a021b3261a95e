// The order road of `npm run perf`: a first visit on a slow phone (4x CPU) over a slow network
// (150 ms round trip, 1.6 Mbps down), each step timed in the page from the tap's input to the
// first frame in which its screen is ready, for Forno and for the bare Ionic app's screens of the
// same kind (app/perf-bare/road.pages.ts: a lazily loaded page with one call and the flavor
// thumbnails; a pushed page with one call; a pushed page after two calls one after the other).
//
// The steps, Forno / the bare app:
//   - the working home: the start-up picture gone and the app's own home in place (its buttons
//     live) / the page's button drawn by its component; from the navigation's start;
//   - "CARRYOUT" → the store list shown, and → the map's two markers;
//   - a store chosen → the flavor list with every thumbnail loaded / "Flavors" → the same;
//   - a flavor → the builder ready (its toppings and the "Add To Cart" price) / a flavor → its
//     toppings and "Add";
//   - "Add To Cart" → the cart with its line / "Add" → the cart's line.
// Each check runs at every frame (a check that holds marks the time), so a figure is the frame
// that first shows the screen ready, to within one frame.
// The addInitScript and waitForFunction callbacks below run in the browser.
/* global window, document, performance, requestAnimationFrame, addEventListener */
import { phoneContext, throttleCpu } from './perf-phone.mjs';

const STORE = 'Alderbrook Square';
const FLAVOR = 'Margherita';
const TOPPING = 'Mushrooms';

/** The network of the road's figures: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/**
 * In the page from its first script on: the time of every tap's input, the checks of each
 * step's screen, and the moment the home screen first works.
 */
function roadProbe({ app, store, topping }) {
  const probe = { tapAt: NaN, home: NaN };
  window.roadProbe = probe;
  addEventListener('pointerdown', (e) => (probe.tapAt = e.timeStamp), { capture: true });
  const shown = (el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const topPage = () => [...document.querySelectorAll('ion-nav > .ion-page')].at(-1) ?? null;
  const within = (selector) => [...(topPage()?.querySelectorAll(selector) ?? [])].filter(shown);
  // The text is read first and only the elements it fits are asked whether they show: asking
  // each of a screen's seventy buttons at every frame cost the page itself up to 85 ms a frame.
  const shownWith = (selector, fits) =>
    [...(topPage()?.querySelectorAll(selector) ?? [])].some(
      (el) => fits(el.textContent.trim()) && shown(el),
    );
  const imagesLoaded = () => {
    const images = within('ion-thumbnail img');
    return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);
  };
  const checks = {
    forno: {
      home: () =>
        !document.getElementById('app-shell') &&
        performance.getEntriesByName('forno-home-ready').length > 0,
      stores: () => shownWith('.store-name', (t) => t.startsWith(store)),
      markers: () =>
        [...document.querySelectorAll('.leaflet-marker-icon')].filter(shown).length >= 2,
      flavors: imagesLoaded,
      builder: () =>
        shownWith('ion-item, ion-button, button', (t) => t === topping) &&
        shownWith('ion-button', (t) => t.startsWith('Add To Cart (')),
      cart: () => within('.cart-item').length > 0,
    },
    bare: {
      home: () => document.querySelector('ion-button.hydrated') !== null,
      flavors: imagesLoaded,
      builder: () => shownWith('ion-button.hydrated', (t) => t === 'Add'),
      cart: () => shownWith('ion-label', (t) => t.startsWith('Cart total')),
    },
  }[app];
  probe.check = (name) => checks[name]();
  const home = () => {
    if (checks.home()) probe.home = performance.now();
    else requestAnimationFrame(home);
  };
  requestAnimationFrame(home);
}

/** Waits, frame by frame, until the step's screen is ready; answers the ms since the last tap. */
async function untilReady(page, name) {
  const at = await page.waitForFunction(
    (step) => (window.roadProbe.check(step) ? performance.now() : null),
    name,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await at.jsonValue()) - (await page.evaluate(() => window.roadProbe.tapAt));
}

/** A first visit in a fresh phone with a slow CPU and `network`; `walk(page)` answers the figures. */
async function firstVisit(browser, baseURL, app, network, walk) {
  const context = await phoneContext(browser, baseURL);
  try {
    const page = await context.newPage();
    await page.addInitScript(roadProbe, { app, store: STORE, topping: TOPPING });
    const cdp = await throttleCpu(context, page, 4);
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    await page.goto('/');
    await page.waitForFunction(() => Number.isFinite(window.roadProbe.home), null, {
      polling: 100,
      timeout: 60_000,
    });
    const home = await page.evaluate(() => window.roadProbe.home);
    return { home, ...(await walk(page)) };
  } finally {
    await context.close();
  }
}

/** Forno's road, step by step (see above). */
export function fornoRoad(browser, baseURL, network = SLOW_NETWORK) {
  return firstVisit(browser, baseURL, 'forno', network, async (page) => {
    await page.getByRole('button', { name: 'CARRYOUT', exact: true }).tap();
    const stores = await untilReady(page, 'stores');
    const markers = await untilReady(page, 'markers');
    await page.getByRole('heading', { name: STORE }).tap();
    const flavors = await untilReady(page, 'flavors');
    await page.getByText(FLAVOR, { exact: true }).tap();
    const builder = await untilReady(page, 'builder');
    await page.getByRole('button', { name: /^Add To Cart \(/ }).tap();
    const cart = await untilReady(page, 'cart');
    return { stores, markers, flavors, builder, cart };
  });
}

/** The bare app's steps of the same kinds (see above). */
export function bareRoad(browser, baseURL, network = SLOW_NETWORK) {
  return firstVisit(browser, baseURL, 'bare', network, async (page) => {
    await page.getByRole('button', { name: 'Flavors', exact: true }).tap();
    const flavors = await untilReady(page, 'flavors');
    await page.getByText(FLAVOR, { exact: true }).tap();
    const builder = await untilReady(page, 'builder');
    await page.getByRole('button', { name: 'Add', exact: true }).tap();
    const cart = await untilReady(page, 'cart');
    return { stores: NaN, markers: NaN, flavors, builder, cart };
  });
}
