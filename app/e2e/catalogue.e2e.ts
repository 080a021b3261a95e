/*
 * Checks what a visitor sees before ordering: the home screen, the side menu and the flavor list
 * with its detail page. Every test loads the app afresh from the root address, so none depends on
 * another. The flavor test first asks the backend for the names and then holds the screens to that
 * answer, which leaves the seeded data free to change.
 */
import { expect, test, type Page } from '@playwright/test';

/** The screen on top of the navigation stack (hidden screens below keep their DOM). */
const activePage = (page: Page, selector: string) =>
  page.locator(`${selector}.ion-page:not(.ion-page-hidden)`);

/**
 * Returns the names in the backend's order, which the list on screen must follow. The status is
 * asserted because a request made this way does not throw on an HTTP error.
 */
async function seededFlavorNames(page: Page): Promise<string[]> {
  const answer = await page.request.post('/api', { data: { fn: 'getFlavors' } });
  expect(answer.ok()).toBe(true);
  const flavors = (await answer.json()) as Array<{ name: string }>;
  return flavors.map((f) => f.name);
}

test('the app starts on the home screen with an empty cart in the header', async ({ page }) => {
  await page.goto('/');
  const home = activePage(page, 'page-home');
  await expect(home.locator('ion-title')).toHaveText('Welcome');
  await expect(home.locator('.cart-total')).toHaveText('$0.00');
  await expect(home.locator('.cart-count')).toHaveText('0');
  await expect(home.locator('ion-menu-button')).toBeVisible();
  await expect(home.locator('ion-back-button')).toBeHidden();
});

test('the side menu starts signed out', async ({ page }) => {
  await page.goto('/');
  await activePage(page, 'page-home').locator('ion-menu-button').click();
  const rows = page.locator('ion-menu ion-item');
  // An array demands exactly these rows in this order, so an added entry fails here.
  await expect(rows).toHaveText(['Home', 'Account', 'Menu', 'Login']);
  await expect(page.locator('ion-menu').getByText('Logout')).toHaveCount(0);
});

test('the menu lists the flavors, opens one with its photo, and goes back', async ({ page }) => {
  const names = await seededFlavorNames(page);
  // Without this check an empty answer would match an empty list, and the comparison would prove
  // nothing.
  expect(names.length).toBeGreaterThan(0);

  await page.goto('/');
  await activePage(page, 'page-home').locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Menu' }).click();

  const list = activePage(page, 'page-menu');
  await expect(list.locator('ion-title')).toHaveText('Menu');
  await expect(list.locator('ion-item')).toHaveText(names);
  // Made root from the side menu: menu control, no back control.
  await expect(list.locator('ion-menu-button')).toBeVisible();
  await expect(list.locator('ion-back-button')).toBeHidden();
  await expect(list.locator('.cart-total')).toHaveText('$0.00');
  await expect(list.locator('.cart-count')).toHaveText('0');

  await list.locator('ion-item').first().click();
  // List and detail are both page-menu elements; the can-go-back class picks out the one opened on
  // top.
  const detail = page.locator('page-menu.ion-page.can-go-back:not(.ion-page-hidden)');
  await expect(detail.locator('h2')).toHaveText(names[0]);
  const photo = detail.locator('img.flavor-photo');
  // The query must be a whole number from 0 to 23: '.jpg?7' passes, '.jpg?24' does not.
  await expect(photo).toHaveAttribute('src', /pizza_photo\/[^/]+\.jpg\?([0-9]|1[0-9]|2[0-3])$/);
  // A photo still loading yields false and a broken one yields 0, so the wait ends once real
  // pixels have arrived.
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(detail.getByRole('button', { name: 'Order' })).toBeVisible();
  // Opened on top: back control, no menu control.
  await expect(detail.locator('ion-back-button')).toBeVisible();
  await expect(detail.locator('ion-menu-button')).toBeHidden();

  await detail.locator('ion-back-button').click();
  // Zero matches means the detail page has left the stack, not merely been covered.
  await expect(detail).toHaveCount(0);
  await expect(activePage(page, 'page-menu').locator('ion-item')).toHaveText(names);
});
