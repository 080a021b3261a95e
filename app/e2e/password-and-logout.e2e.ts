/*
 * Two browser walks through a customer's account: one replaces a forgotten password through the
 * mailed link, the other logs out with a pizza in the cart. Each makes its own customer through
 * the sign-up screen and then acts on that customer alone. The first moves between the app's tab
 * and a second tab for the backend's page, and goes back to the app to try both passwords. The
 * second fills a cart before Logout, so that the zero total afterwards means something, and then
 * reloads to see what storage kept.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  dollars,
  expectHeaderCart,
  expectWelcome,
  flavorPrices,
  footerButton,
  newCustomer,
  openApp,
  openFlavor,
  openMenuEntry,
  signIn,
  signUpFromHome,
  startOrder,
} from './support';
import { linkInMail } from './outbox';

/**
 * Works from the home screen only, and leaves the side menu open: a caller that goes on in the app
 * has to close it or reload.
 */
async function menuEntries(page: Page): Promise<string[]> {
  const home = activePage(page, 'page-home');
  await home.locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  // The texts are read once, with no retry, so the wait for the open class has to come first.
  const entries = (await menu.locator('ion-item').allInnerTexts()).map((e) => e.trim());
  return entries;
}

test('a forgotten password is reset by the link in the mail, and the new one signs in', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const customer = newCustomer('Fern');
  await openApp(page);
  await signUpFromHome(page, customer);

  // Another phone.
  await page.evaluate(() => localStorage.clear());
  // Clearing the storage does not touch what the running app holds in memory; the reload makes it
  // start from the emptied storage.
  await page.reload();
  await activePage(page, 'page-home').getByRole('button', { name: 'SIGN IN/SIGN UP' }).click();
  await activePage(page, 'page-login').getByRole('button', { name: 'Forgot Password?' }).click();
  const screen = activePage(page, 'page-findpassword');
  await expect(screen.locator('ion-title')).toHaveText('Find Your Password');
  await expect(screen.locator('ion-back-button')).toBeVisible();
  const email = screen.getByLabel('Your Email');
  const reset = screen.locator('ion-button[type="submit"]');
  await expect(reset).toHaveAttribute('disabled', '');
  // An address with no dot after the @ is enough to make the button clickable, but submitting it
  // brings the error and disables the button again.
  await email.fill('fern@example');
  await reset.click();
  await expect(screen.getByRole('alert')).toHaveText('The email you entered is not valid');
  await expect(reset).toHaveAttribute('disabled', '');

  // The corrected address has to lift the disabled state left by the refusal, or the next click
  // would wait until the test times out.
  await email.fill(customer.email);
  await reset.click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Successful');
  await expect(alert).toContainText('we have sent it a link to reset the password');
  await alert.locator('button.alert-success-button').click();
  await expect(alert).toHaveCount(0);
  await expect(email).toHaveValue(customer.email);

  // The link opens the backend's page, where the new password is set.
  const link = await linkInMail(
    customer.email.toLowerCase(),
    /https?:\/\/\S+\/account\/reset\?token=[\w%-]+/,
  );
  // The slice drops the leading "0." and keeps up to eight characters, so 0.k3f9x2ab7q gives
  // np-k3f9x2ab: a password that differs from the old one and from run to run.
  const newPassword = `np-${Math.random().toString(36).slice(2, 10)}`;
  // A second tab in the same context, so the app's tab stays on the find-password screen and its
  // back button can be used afterwards.
  const mailPage = await page.context().newPage();
  await mailPage.goto(link);
  await mailPage.getByLabel('New password', { exact: true }).fill(newPassword);
  await mailPage.getByLabel('New password again').fill(newPassword);
  await mailPage.getByRole('button', { name: 'Set new password' }).click();
  await expect(mailPage.getByRole('heading')).toHaveText('Your password has been changed');
  await mailPage.close();

  // Back in the app: the old password no longer works, the new one does.
  await screen.locator('ion-back-button').click();
  // The old password goes first: a refusal leaves the login screen open for the second try, while
  // a success would leave it.
  await signIn(page, customer.email, customer.password);
  await expect(activePage(page, 'page-login').getByRole('alert')).toBeVisible();
  await signIn(page, customer.email, newPassword);
  await expectWelcome(page, customer.firstname);
});

test('Logout leaves a guest with an empty cart and Login back in the menu', async ({ page }) => {
  const customer = newCustomer('Lou');
  const { traditionalPrice } = await flavorPrices(page, 'Margherita');
  await openApp(page);
  await signUpFromHome(page, customer);
  await startOrder(page, 'CARRYOUT', 'FENNWICK');
  const builder = await openFlavor(page, 'Margherita');
  await footerButton(builder).click();
  const cart = activePage(page, 'page-cart');
  // One pizza at its full price is in the cart before Logout, so the later $0.00 and 0 show a cart
  // that was emptied, not one that was never filled.
  await expectHeaderCart(cart, dollars(traditionalPrice), 1);

  await openMenuEntry(page, cart, 'Logout');
  const home = activePage(page, 'page-home');
  // A plain string has to match the whole title, so a greeting that still carried the customer's
  // name would fail here.
  await expect(home.locator('ion-title')).toHaveText('Welcome');
  await expect(home.getByRole('button', { name: 'SIGN IN/SIGN UP' })).toBeVisible();
  await expect(home.getByRole('button', { name: 'RE-ORDER' })).toHaveCount(0);
  await expectHeaderCart(home, '$0.00', 0);
  const entries = await menuEntries(page);
  expect(entries).toContain('Login');
  expect(entries).not.toContain('Logout');

  // A restart is a guest start, and the carry-out at Fennwick is still chosen.
  await page.reload();
  await expect(activePage(page, 'page-home').locator('ion-title')).toHaveText('Welcome');
  await expectHeaderCart(activePage(page, 'page-home'), '$0.00', 0);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.orderType'))).toContain(
    'carryout',
  );
});
