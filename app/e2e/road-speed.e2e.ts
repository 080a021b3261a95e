import { expect, test, type Page } from '@playwright/test';
import { activePage, footerButton, openApp } from './support';

/** A phone network: 150 ms each way round, 1.6 Mbps down. */
async function slowNetwork(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

/** When each backend function was asked for, by the clock of this test. */
function recordCalls(page: Page): Array<{ fn: string; at: number }> {
  const calls: Array<{ fn: string; at: number }> = [];
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/api')) return;
    const fn =
      new URL(request.url()).searchParams.get('fn') ??
      (JSON.parse(request.postData() ?? '{}') as { fn?: string }).fn;
    if (fn) calls.push({ fn, at: Date.now() });
  });
  return calls;
}

test('on a slow network each tap asks the backend at once, beside its code, and the cart comes once', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const calls = recordCalls(page);
  // Each tap as it reaches the page, by the same clock (the click itself may first wait for a
  // screen's entrance to end).
  const taps: number[] = [];
  await page.exposeFunction('tapReachedPage', () => void taps.push(Date.now()));
  await page.addInitScript(() =>
    addEventListener(
      'pointerdown',
      () => (window as unknown as { tapReachedPage(): void }).tapReachedPage(),
      { capture: true },
    ),
  );
  const lastTap = () => taps.at(-1)!;
  await slowNetwork(page);
  await openApp(page);
  const firstCall = (fn: string, since: number) => calls.find((c) => c.fn === fn && c.at >= since);

  let menuIn = false;
  page.on(
    'response',
    (r) => void (r.request().postData()?.includes('"getFlavors"') && (menuIn = true)),
  );
  await activePage(page, 'page-home').getByRole('button', { name: 'CARRYOUT' }).click();
  const stores = activePage(page, 'page-select-location');
  const store = stores.locator('.store-row', { hasText: 'Alderbrook Square' });
  await store.waitFor();
  // One round trip of this network is 150 ms: a call made after waiting for code starts later.
  // The menu is asked for while the customer picks a store, so the tap asks for its thumbnails.
  await expect.poll(() => menuIn).toBe(true);
  const thumbs: number[] = [];
  page.on('request', (r) => void (r.url().includes('/pizza_thumb/') && thumbs.push(Date.now())));
  await store.click();
  let tapped = lastTap();
  await expect.poll(() => thumbs.length).toBeGreaterThan(0);
  expect(thumbs[0]! - tapped).toBeLessThan(150);

  const flavor = activePage(page, 'page-select-flavor').locator('.flavor-row', {
    hasText: 'Margherita',
  });
  await flavor.waitFor();
  // The list took the answer asked for on the store screen: the menu came once.
  expect(calls.filter((c) => c.fn === 'getFlavors')).toHaveLength(1);
  await flavor.click();
  tapped = lastTap();
  for (const fn of ['getToppings', 'getPizzaTexts']) {
    await expect.poll(() => firstCall(fn, tapped)).toBeTruthy();
    expect(firstCall(fn, tapped)!.at - tapped, fn).toBeLessThan(150);
  }
  const builder = activePage(page, 'page-select-topping');
  await expect(footerButton(builder)).toContainText('Add To Cart (');

  await footerButton(builder).click();
  tapped = lastTap();
  const cart = activePage(page, 'page-cart');
  await expect(cart.locator('.cart-item')).toHaveCount(1);
  // Whatever else arrives late is counted too.
  await page.waitForLoadState('networkidle');
  // The add's own answer carries the cart: it is not asked for again.
  expect(calls.filter((c) => c.fn === 'getCartDetails' && c.at >= tapped)).toHaveLength(0);
  // The cart's order times are asked for beside the add, not once its answer is in.
  const add = firstCall('addToCart', tapped)!.at;
  for (const fn of ['isCurrentTimeAvailable', 'getDateTimeOptions']) {
    expect(firstCall(fn, tapped), fn).toBeTruthy();
    expect(Math.abs(firstCall(fn, tapped)!.at - add), fn).toBeLessThan(150);
  }
  expect(calls.filter((c) => c.fn === 'getDateTimeOptions' && c.at >= tapped)).toHaveLength(1);
  // Nothing the road asked for was asked twice in one step.
  expect(calls.filter((c) => c.fn === 'getFlavors')).toHaveLength(1);
  expect(calls.filter((c) => c.fn === 'getToppings')).toHaveLength(1);
});
