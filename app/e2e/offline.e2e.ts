import { expect, test } from '@playwright/test';
import { activePage } from './support';

test.use({ serviceWorkers: 'allow' });

test('a second visit without a network opens the menu with its photos, and says the phone is offline where the backend is needed', async ({
  page: first,
  context,
}) => {
  let page = first;
  // First visit: the offline cache is installed, and the menu and a photo are seen once.
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  const openFirstFlavor = async () => {
    await activePage(page, 'page-home').locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Menu' }).click();
    const list = activePage(page, 'page-menu');
    await expect(list.locator('ion-item').first()).toBeVisible();
    const name = (await list.locator('ion-item').first().innerText()).trim();
    await list.locator('ion-item').first().click();
    const detail = page.locator('page-menu.ion-page.can-go-back:not(.ion-page-hidden)');
    await expect(detail.locator('h2')).toHaveText(name);
    const photo = detail.locator('img.flavor-photo');
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    return detail;
  };
  await openFirstFlavor();

  // Second visit, offline: the app opened afresh in a new tab.
  await context.setOffline(true);
  await first.close();
  page = await context.newPage();
  await page.goto('/');
  await expect(activePage(page, 'page-home').locator('ion-title')).toHaveText('Welcome');
  // The home screen brings the cart back from the backend: it says why it cannot.
  const offline = page.locator('ion-alert', { hasText: 'Your phone is offline.' });
  await expect(offline).toBeVisible();
  await offline.getByRole('button', { name: 'Ok' }).click();
  await expect(offline).toHaveCount(0);
  const detail = await openFirstFlavor();

  await detail.getByRole('button', { name: 'Order' }).click();
  await expect(offline).toBeVisible();
});

test('a first visit fetches the offline copy only once the home screen works, several files at once', async ({
  page,
  context,
}) => {
  // A round trip long enough that files fetched together are seen in flight together.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 80,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  const workerFetched: number[] = [];
  context.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname.startsWith('/ngsw'))
      workerFetched.push(request.timing().startTime);
  });
  const { FORNO_HOME_WORKS } = await import('../../scripts/startup-loaded.mjs');
  await page.goto('/');
  const homeWorks = await (await page.waitForFunction(FORNO_HOME_WORKS)).jsonValue();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  // The app's files as the page fetched them for the worker, timed on the page's own clock.
  const { home, copies } = await page.evaluate(() => ({
    home: performance.getEntriesByName('forno-home-ready')[0]!.startTime,
    copies: performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'fetch')
      .filter((e) => /\/(ngsw\.json|[^/]+\.(js|css))$/.test(new URL(e.name).pathname))
      .map((e) => ({ start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })),
  }));
  expect(copies.length).toBeGreaterThan(10);
  expect(Math.min(...copies.map((c) => c.start))).toBeGreaterThanOrEqual(home);
  const overlapping = copies.filter((c) =>
    copies.some((o) => o !== c && o.start < c.end && c.start < o.end),
  );
  expect(overlapping.length).toBeGreaterThan(1);
  // Nothing of the worker (its script, its manifest) was asked for before the home screen worked.
  expect(workerFetched.length).toBeGreaterThan(0);
  expect(Math.min(...workerFetched)).toBeGreaterThanOrEqual(homeWorks as number);
});
