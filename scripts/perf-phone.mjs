// The phone that `npm run perf` measures with in Playwright: a 390x844 touch screen, no
// service worker (every run starts cold), near the restaurant's stores, and a network that
// reaches only this machine (the map's tiles and anything else elsewhere fail at once).

const LOOPBACK = /^(?:https?|wss?):\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d+)?\//;

/** A fresh phone-sized context of `browser`. */
export async function phoneContext(browser, baseURL) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    geolocation: { latitude: 45.515, longitude: -122.68 },
    permissions: ['geolocation'],
  });
  await context.route(
    (url) => !LOOPBACK.test(url.href),
    (route) => route.abort(),
  );
  return context;
}

/** Slows the page's CPU down `rate` times, as a cheap phone is slower than this machine. */
export async function throttleCpu(context, page, rate = 4) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}
