/*
 * Walks the sign-in screen: how a refused attempt looks, and that a sign-in made with the keep
 * toggle on outlasts a reload. Both tests send the form through signIn and then check the refusal
 * on the login page, which must still be on top. The second test registers its own customer first,
 * so the later attempts meet a real account.
 */
import { expect, test, type Page } from '@playwright/test';
import { activePage, expectWelcome, newCustomer, openApp, signIn, signUpFromHome } from './support';

const REFUSED = 'The email or password is incorrect.';

/** The refusal stands above the form's fields, and the screen stays. */
async function expectRefusal(page: Page): Promise<void> {
  const login = activePage(page, 'page-login');
  const form = login.locator('form[aria-label="Sign in"]');
  const message = form.getByRole('alert');
  await expect(message).toHaveText(REFUSED);
  const messageBox = await message.boundingBox();
  const fieldBox = await form.locator('ion-input').first().boundingBox();
  // The message may touch the first field but not overlap it: one at y 100 and 20 high needs the
  // field at 120 or lower.
  expect(messageBox!.y + messageBox!.height).toBeLessThanOrEqual(fieldBox!.y);
  await expect(login.locator('ion-title')).toHaveText('Sign In');
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Side menu entries as shown now. */
async function menuEntries(page: Page): Promise<string[]> {
  // Needs the home screen on top, and leaves the menu open.
  await activePage(page, 'page-home').locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  return menu.locator('ion-item').allInnerTexts();
}

test('a sign-in with an unknown e-mail shows the backend refusal above the fields', async ({
  page,
}) => {
  await openApp(page);
  await activePage(page, 'page-home').getByRole('button', { name: 'SIGN IN/SIGN UP' }).click();
  await signIn(page, newCustomer('Nobody').email, 'not-a-password');
  await expectRefusal(page);
});

test('a kept sign-in survives a restart', async ({ page }) => {
  const customer = newCustomer('Keira');
  await openApp(page);
  await signUpFromHome(page, customer);

  // Another phone: nothing on the device yet.
  await page.evaluate(() => localStorage.clear());
  // Clearing storage leaves the running page's memory as it was; the reload makes start-up read
  // the emptied storage.
  await page.reload();
  await expect(activePage(page, 'page-home').locator('ion-title')).toHaveText('Welcome');
  await activePage(page, 'page-home').getByRole('button', { name: 'SIGN IN/SIGN UP' }).click();

  // A wrong password reads the same as an unknown e-mail; the right one, kept, goes through.
  await signIn(page, customer.email, customer.password + 'x');
  await expectRefusal(page);
  // The refused form is still open, so signIn refills it in place.
  await signIn(page, customer.email, customer.password, true);
  await expectWelcome(page, customer.firstname);

  await page.reload();
  const home = await expectWelcome(page, customer.firstname);
  await expect(home.getByRole('button', { name: 'RE-ORDER' })).toBeVisible();
  await expect(home.getByRole('button', { name: 'SIGN IN/SIGN UP' })).toHaveCount(0);
  const entries = await menuEntries(page);
  expect(entries.map((e) => e.trim())).toEqual(['Home', 'Account', 'Menu', 'Logout']);
});
