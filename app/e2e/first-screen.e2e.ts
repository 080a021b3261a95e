/*
 * Checks the home screen that the server sends inside the page, in #app-shell, and its handover to
 * the running app. The tests read the raw HTML, paint it with scripts off, and let the app start
 * until #app-shell is gone. Where the order of start-up matters, script requests wait on a promise
 * that the test resolves at a chosen moment, so the result does not hang on timing.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { activePage } from './support';

/**
 * Kept in page order, because the first test compares the whole list and puts the cart's '0' after
 * the first two entries.
 */
const HOME_TEXTS = ['Welcome', '$0.00', 'DINE IN', 'CARRYOUT', 'SIGN IN/SIGN UP'];

test('the served page holds the home screen itself, before any script', async ({ request }) => {
  const answer = await request.get('/');
  expect(answer.headers()['cache-control']).toBe('no-cache');
  const html = await answer.text();
  // The lazy group ends at the first closing div followed by a bare script tag, so divs nested in
  // the shell stay inside. No match gives '', and the comparison below fails on an empty list.
  const shell = /<div id="app-shell">([\s\S]*?)<\/div>\s*<script>/.exec(html)?.[1] ?? '';
  // Tags become line breaks rather than nothing, so texts of neighbouring elements stay apart
  // instead of joining into one.
  const texts = shell
    .replace(/<[^>]+>|&nbsp;/g, '\n')
    .split('\n')
    .map((t) => t.trim())
    .filter(Boolean);
  expect(texts).toEqual([...HOME_TEXTS.slice(0, 2), '0', ...HOME_TEXTS.slice(2), 'Please wait...']);
  expect(html).toContain("url('/assets/home-background.svg')");
});

test('every script the app starts with is named by the page and asks to be compiled up front', async ({
  page,
  request,
}) => {
  const html = await (await request.get('/')).text();
  const listed = /<script id="app-scripts" type="application\/json">([^<]*)<\/script>/.exec(html);
  // If the page has no such list, '{}' leaves both names undefined and the spread below throws,
  // which fails the test.
  const { preload, scripts } = JSON.parse(listed?.[1] ?? '{}') as Record<string, string[]>;
  const named = [...preload, ...scripts];
  for (const file of named)
    expect(
      (await (await request.get(`/${file}`)).text()).startsWith('//# allFunctionsCalledOnLoad\n'),
      file,
    ).toBe(true);

  // The app starts with those alone: any other script is held back until the home screen is up.
  let release!: () => void;
  const up = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\.js$/, async (route) => {
    // The names carry no leading slash, hence slice(1). If start-up needed an unnamed script, it
    // would wait here, #app-shell would stay, and the count below would time out.
    if (!named.includes(new URL(route.request().url()).pathname.slice(1))) await up;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('#app-shell')).toHaveCount(0);
  release();
});

test('without scripts the home screen is painted with its three buttons', async ({ browser }) => {
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto('/');
  for (const text of HOME_TEXTS)
    await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cart, $0.00, 0 items' })).toBeVisible();
  await context.close();
});

test('the app takes over the same pixels, loading the background once', async ({ page }) => {
  const background: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('home-background')) background.push(r.url());
  });
  // Runs before the page's own scripts, and `buffered` also delivers shifts that came before the
  // observer.
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: number };
    w.shifts = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { value: number }>)
        w.shifts += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto('/');
  await expect(page.locator('#app-shell')).toHaveCount(0);
  const home = activePage(page, 'page-home');
  await expect(home.locator('ion-title')).toHaveText('Welcome');
  await expect(home.getByRole('button', { name: 'CARRYOUT' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBeLessThan(
    0.02,
  );
  expect(background).toHaveLength(1);
});

// Every control of the copy, and what the app's home screen does with a tap made on it.
const EARLY_TAPS: Array<[string, (page: Page) => Locator]> = [
  ['Open menu', (page) => page.locator('ion-menu ion-list[aria-label="Main menu"]')],
  ['Cart, $0.00, 0 items', (page) => activePage(page, 'page-cart')],
  ['DINE IN', (page) => activePage(page, 'page-select-location')],
  ['CARRYOUT', (page) => activePage(page, 'page-select-location')],
  ['SIGN IN/SIGN UP', (page) => activePage(page, 'page-login')],
];

for (const [control, shows] of EARLY_TAPS)
  test(`a tap on ${control} before the app has started is waited for, then carried out`, async ({
    page,
  }) => {
    // The app's scripts are held back until the customer has tapped.
    let release!: () => void;
    const tapped = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
      await tapped;
      await route.continue();
    });
    // The default would wait for the load event, which a held script can delay, while the release
    // comes only after the tap.
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('#app-shell').getByRole('button', { name: control, exact: true }).click();
    await expect(page.getByRole('status').getByText('Please wait...')).toBeVisible();
    release();
    await expect(shows(page)).toBeVisible();
    await expect(page.locator('#app-shell')).toHaveCount(0);
  });
