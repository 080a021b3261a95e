/*
 * Opens the receipt link, the password reset link and the staff address while a service worker
 * controls the page. A worker can answer a navigation with the app's own page, so each address is
 * checked for content of its own. The worker must be in control first, and an order and a reset
 * request must be made before their mails can be looked up with linkInMail.
 */
import { expect, test } from '@playwright/test';
import {
  activePage,
  footerButton,
  newCustomer,
  openApp,
  openFlavor,
  pickLaterTime,
  signUpFromHome,
  startOrder,
} from './support';
import { linkInMail } from './outbox';

// Without a worker, the addresses would go straight to the server and the test would show nothing
// about the worker's part.
test.use({ serviceWorkers: 'allow' });

test('the receipt, reset and board links open their own pages in a browser the app’s worker controls', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // An active worker does not by itself control a page loaded before it, so the page is loaded
  // again and its controller awaited.
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  // A signed-in customer's order, paid in store: the receipt comes to the account's address.
  const customer = newCustomer('Mara');
  await signUpFromHome(page, customer);
  await startOrder(page, 'CARRYOUT', 'Alderbrook Square');
  await footerButton(await openFlavor(page, 'Margherita')).click();
  const cart = activePage(page, 'page-cart');
  await expect(cart.locator('ion-item.cart-item')).toHaveCount(1);
  await pickLaterTime(cart);
  await cart.locator('ion-button.checkout').click();
  const thanks = activePage(page, 'page-success');
  await expect(thanks.locator('h1')).toHaveText('Thank You For Your Order!');
  // Kept from the thank-you screen to prove that the mailed link opens this very order.
  const orderID = (await thanks.locator('.order-card p').first().innerText()).replace(/\D/g, '');

  const email = customer.email.toLowerCase();
  const receipt = await linkInMail(email, /https?:\/\/\S+\/order-status\?t=[\w-]+/);
  await page.goto(receipt);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Order #${orderID}`);
  await expect(page.getByRole('status')).toHaveText('We have your order.');

  // The reset link asked for from the app (a sign-in not kept ends with the page), opened here.
  await page.goto('/');
  await activePage(page, 'page-home').getByRole('button', { name: 'SIGN IN/SIGN UP' }).click();
  await activePage(page, 'page-login').getByRole('button', { name: 'Forgot Password?' }).click();
  const find = activePage(page, 'page-findpassword');
  await find.getByLabel('Your Email').fill(customer.email);
  await find.locator('ion-button[type="submit"]').click();
  await page.locator('ion-alert button.alert-success-button').click();
  // The mail is decoded before the search, so a link broken over lines is whole again. The receipt
  // holds no such link and is passed over.
  const reset = await linkInMail(email, /https?:\/\/\S+\/account\/reset\?token=[\w%-]+/);
  await page.goto(reset);
  await expect(page.getByLabel('New password', { exact: true })).toBeVisible();
  // The page's fields and its button are as easy to tap as the app's.
  const heights = await page
    .locator('input:not([type="hidden"]), button')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
  // Math.min of an empty list is Infinity, which would pass; the wait for the password field above
  // ensures there is something to measure.
  expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);

  await page.goto('/staff/');
  await expect(page.getByRole('form', { name: 'Staff sign in' })).toBeVisible();
  // The app itself is still served from the worker's cache.
  await page.goto('/');
  await expect(activePage(page, 'page-home').locator('ion-title')).toContainText('Welcome');
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
});
