import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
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

test.use({ serviceWorkers: 'allow' });

/** The newest mail to the address whose text matches `link`, decoded from quoted-printable. */
async function linkInMail(email: string, link: RegExp): Promise<string> {
  const dataDir = process.env['E2E_DATA_DIR'];
  if (!dataDir) throw new Error('E2E_DATA_DIR must name the backend data folder');
  const outbox = path.join(dataDir, 'outbox');
  let found: string | undefined;
  await expect
    .poll(() => {
      const texts = readdirSync(outbox)
        .filter((f) => f.endsWith('.eml'))
        .map((f) => readFileSync(path.join(outbox, f), 'utf8'))
        .filter((mail) => new RegExp(`^To: ${email}$`, 'im').test(mail))
        .map((mail) =>
          mail
            .replace(/=\r?\n/g, '')
            .replace(/=([0-9A-F]{2})/g, (_, hex) => String.fromCharCode(parseInt(hex, 16))),
        );
      found = texts
        .map((t) => link.exec(t)?.[0])
        .filter((l) => l !== undefined)
        .at(-1);
      return found;
    })
    .toBeTruthy();
  return found!;
}

test('the receipt, reset and board links open their own pages in a browser the app’s worker controls', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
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
  const reset = await linkInMail(email, /https?:\/\/\S+\/account\/reset\?token=[\w%-]+/);
  await page.goto(reset);
  await expect(page.getByLabel('New password', { exact: true })).toBeVisible();

  await page.goto('/staff/');
  await expect(page.getByRole('form', { name: 'Staff sign in' })).toBeVisible();
  // The app itself is still served from the worker's cache.
  await page.goto('/');
  await expect(activePage(page, 'page-home').locator('ion-title')).toContainText('Welcome');
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
});
