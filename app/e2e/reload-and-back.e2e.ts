/*
 * Checks that a browser reload in the middle of an order puts the guest back where they were. One
 * walk reloads the pizza builder and then goes back twice, through the flavor list to the store
 * list; the other reloads the cart with a half-filled form. Both note the state before the reload
 * and look for the same state after it. The second also searches the session storage for card
 * data.
 */
import { expect, test } from '@playwright/test';
import {
  activePage,
  chooseStrength,
  footerButton,
  openApp,
  openFlavor,
  startOrder,
  toppingRow,
} from './support';

test('a reload on the builder keeps the screen and the pizza being built, and Back returns to the flavor list', async ({
  page,
}) => {
  await openApp(page);
  await startOrder(page, 'CARRYOUT', 'Alderbrook Square');
  await expect(page).toHaveURL(/#\/select-flavor$/);
  let builder = await openFlavor(page, 'Margherita');
  await expect(page).toHaveURL(/#\/select-topping$/);
  await chooseStrength(builder, 'Mushrooms', 'Double');
  await expect(toppingRow(builder, 'Mushrooms')).toContainText('Mushrooms (Double)');
  // The button's label is taken once the row shows the double portion and is compared as it stands
  // after the reload, so the test needs no fixed price.
  const price = (await footerButton(builder).innerText()).trim();

  await page.reload();
  // The screen is looked up without going through the flavor list again: the reload alone has to
  // bring it back.
  builder = activePage(page, 'page-select-topping');
  await expect(builder.locator('ion-title')).toHaveText('Margherita');
  await expect(toppingRow(builder, 'Mushrooms')).toContainText('Mushrooms (Double)');
  await expect(footerButton(builder)).toHaveText(price);
  // The screens below came back too: the header's back control and the browser's Back both work.
  await expect(builder.locator('ion-back-button')).toBeVisible();

  await page.goBack();
  const flavors = activePage(page, 'page-select-flavor');
  await expect(flavors.locator('.flavor-row', { hasText: 'Margherita' })).toBeVisible();
  await expect(page).toHaveURL(/#\/select-flavor$/);
  // The builder has to be gone from the document, not just hidden beneath the list.
  await expect(page.locator('page-select-topping')).toHaveCount(0);
  // Back again: the store list; the app is never left by a Back inside it.
  await page.goBack();
  await expect(activePage(page, 'page-select-location').locator('ion-title')).toHaveText(
    'Select Your Store',
  );
});

test('a reload on the cart keeps the cart and what the guest typed, never a card field', async ({
  page,
}) => {
  await openApp(page);
  await startOrder(page, 'CARRYOUT', 'Alderbrook Square');
  await footerButton(await openFlavor(page, 'Margherita')).click();
  let cart = activePage(page, 'page-cart');
  // The item has to be in the cart before the reload, or the count after it would prove nothing.
  await expect(cart.locator('ion-item.cart-item')).toHaveCount(1);
  await expect(page).toHaveURL(/#\/cart$/);
  const form = cart.locator('form');
  await form.getByLabel('First Name', { exact: true }).fill('Cora-Lee');
  await form.getByLabel('Phone', { exact: true }).fill('503-555-0142');

  await page.reload();
  // Both fields hold text the guest typed but never submitted, so their values can only come from
  // what the app kept across the reload.
  cart = activePage(page, 'page-cart');
  await expect(cart.locator('ion-title')).toHaveText('My Cart');
  await expect(cart.locator('ion-item.cart-item')).toHaveCount(1);
  await expect(cart.locator('form').getByLabel('First Name', { exact: true })).toHaveValue(
    'Cora-Lee',
  );
  await expect(cart.locator('form').getByLabel('Phone', { exact: true })).toHaveValue(
    '503-555-0142',
  );
  await expect(cart.getByText('Add a card to pay')).toBeVisible();
  // Spreading the storage copies its keys and values into one string, so a field name used as a
  // key is found as well as a card number inside a value.
  const kept = await page.evaluate(() => JSON.stringify({ ...sessionStorage }));
  expect(kept).not.toMatch(/securitycode|card_number|4111/);
});
