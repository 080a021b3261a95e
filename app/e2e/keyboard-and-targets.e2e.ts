import { expect, test, type Locator, type Page } from '@playwright/test';
import { activePage, footerButton, openApp, openFlavor } from './support';

/** Presses Tab from the top of the page until `target` holds the focus; answers the presses. */
async function tabsTo(page: Page, target: Locator, enterOn?: Locator): Promise<number> {
  // A loading overlay holds the focus while it shows, and the screen it covers stays in the
  // keyboard's way until the screen's entrance has ended.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  let presses = 0;
  for (let tries = 1; tries <= 200; tries++) {
    await page.keyboard.press('Tab');
    // Chromium's Tab goes on from where the focus last was: from the end of the page it first
    // leaves the page, and the next press starts at its top. That press is not the screen's.
    if (
      !(await page.evaluate(() => document.hasFocus() && document.activeElement !== document.body))
    )
      continue;
    presses++;
    if (enterOn && (await enterOn.evaluate((e) => e === document.activeElement))) {
      await page.keyboard.press('Enter');
    }
    const there = await target.evaluate(
      (e) => e === document.activeElement || e.contains(document.activeElement),
    );
    if (there) return presses;
  }
  throw new Error('the keyboard never reached it');
}

/** The smallest width and height among the controls, each a box on the screen. */
async function smallest(controls: Locator[]): Promise<{ name: string; w: number; h: number }> {
  let least = { name: '', w: Infinity, h: Infinity };
  for (const control of controls) {
    for (const one of await control.all()) {
      const box = await one.boundingBox();
      if (!box) continue;
      if (Math.min(box.width, box.height) < Math.min(least.w, least.h)) {
        least = {
          name:
            (await one.innerText()).trim() || (await one.evaluate((e) => e.outerHTML.slice(0, 60))),
          w: box.width,
          h: box.height,
        };
      }
    }
  }
  return least;
}

test('the keyboard reaches the store list within 5 presses, and every tap target is at least 44 px', async ({
  page,
}) => {
  await openApp(page);
  const home = activePage(page, 'page-home');
  const homeLeast = await smallest([
    home.locator('ion-menu-button'),
    home.locator('app-cart-summary ion-button'),
  ]);
  await home.getByRole('button', { name: 'CARRYOUT' }).click();
  const stores = activePage(page, 'page-select-location');
  await expect(stores.locator('.leaflet-marker-icon')).toHaveCount(2);
  const firstStore = stores.locator('.store-row button').first();
  const toStore = await tabsTo(page, firstStore, stores.locator('.skip-link'));
  console.log(`Tab presses to the first store: ${toStore} (the skip link taken with Enter)`);
  expect(toStore).toBeLessThanOrEqual(5);

  await firstStore.click();
  const builder = await openFlavor(page, 'Margherita');
  const toAdd = await tabsTo(page, footerButton(builder));
  console.log(`Tab presses to "Add To Cart": ${toAdd}`);
  // The back button, the size, crust and cut choices, the quantity, a stop per topping section,
  // the note, and the button.
  expect(toAdd).toBeLessThanOrEqual(12);
  const builderLeast = await smallest([
    builder.locator('ion-back-button'),
    footerButton(builder),
    builder.locator('ion-segment-button'),
  ]);
  await footerButton(builder).click();
  const cart = activePage(page, 'page-cart');
  await expect(cart.locator('ion-item.cart-item')).toHaveCount(1);
  const cartTargets = [
    cart.locator('ion-back-button, ion-menu-button'),
    cart.getByRole('button', { name: 'Edit', exact: true }),
    cart.getByRole('button', { name: 'Remove', exact: true }),
    cart.locator('ion-button.checkout'),
    cart.getByRole('button', { name: 'Add New Card' }),
    cart.getByRole('button', { name: 'Add More' }),
  ];
  const least = await smallest(cartTargets);
  console.log(
    `Smallest tap target: cart "${least.name}" ${least.w}x${least.h}, builder "${builderLeast.name}" ${builderLeast.w}x${builderLeast.h}`,
  );
  console.log(`Smallest on home: "${homeLeast.name}" ${homeLeast.w}x${homeLeast.h}`);
  for (const l of [homeLeast, least, builderLeast]) {
    expect(Math.min(l.w, l.h)).toBeGreaterThanOrEqual(44);
  }
});

test('a phone set to reduce motion gets screens and overlays without animation', async ({
  browser,
}) => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  await openApp(page);
  await activePage(page, 'page-home').getByRole('button', { name: 'CARRYOUT' }).click();
  const stores = activePage(page, 'page-select-location');
  await expect(stores.locator('ion-title')).toHaveText('Select Your Store');
  // Ionic was started with its animations off, and says so to every screen and overlay.
  const animated = await page.evaluate(() =>
    (
      window as unknown as { Ionic?: { config?: { get(key: string): unknown } } }
    ).Ionic?.config?.get('animated'),
  );
  expect(animated).toBe(false);
  await context.close();
});

/** The element that holds the focus, its shadow host's inner button included. */
const focusedText = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    return (e?.getAttribute('aria-label') ?? e?.innerText ?? '').replace(/\s+/g, ' ').trim();
  });

test('on the topping screen the arrow keys move inside each choice and each topping section', async ({
  page,
}) => {
  await openApp(page);
  await activePage(page, 'page-home').getByRole('button', { name: 'CARRYOUT' }).click();
  await activePage(page, 'page-select-location').locator('.store-row button').first().click();
  const builder = await openFlavor(page, 'Margherita');
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // The size: one stop, the arrow chooses as it moves, as in a radio group.
  await tabsTo(page, builder.locator('ion-segment-button', { hasText: 'Tradizionale' }));
  await page.keyboard.press('ArrowRight');
  await expect(builder.locator('ion-segment-button', { hasText: 'Bambino' })).toHaveClass(
    /segment-button-checked/,
  );
  await expect(builder.locator('ion-segment-button', { hasText: 'Regular' })).toHaveCount(0);
  await page.keyboard.press('Tab');
  expect(await focusedText(page)).toBe('Cut');
  await page.keyboard.press('Shift+Tab');
  expect(await focusedText(page)).toMatch(/^Bambino/);

  // The veggies: Down and Up by row, Right to the row's "Modify", Enter toggles or opens.
  const veggies = builder.getByRole('grid', { name: /^VEGGIES/ });
  const rows = veggies.getByRole('row');
  const count = await rows.count();
  await rows.first().getByRole('button').first().focus();
  expect(await focusedText(page)).toBe('Mushrooms');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  expect(await focusedText(page)).toBe('Modify Red Onions');
  await page.keyboard.press('ArrowDown');
  expect(await focusedText(page)).toBe('Modify Green Peppers');
  await page.keyboard.press('Control+End');
  const last = rows.nth(count - 1);
  await expect(last.getByRole('button').last()).toBeFocused();
  await page.keyboard.press('Home');
  await expect(last.getByRole('button').first()).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(last.getByRole('button').first()).toHaveAttribute('aria-pressed', 'true');
  // Leaving and coming back lands on the topping last used, not the first.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(last.getByRole('button').first()).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-action-sheet')).toBeVisible();
});
