/*
 * Saves a card in a customer's account on one visit and pays with it on another. The two visits
 * run in separate browser contexts, so what the second one knows of the card comes through signing
 * in, not from browser storage. Listeners on the second visit collect the token requests and
 * checkout bodies while the order is placed. The lists are judged after the thank-you screen, when
 * the order has gone through.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  activePage,
  expectWelcome,
  footerButton,
  newCustomer,
  openApp,
  openFlavor,
  openMenuEntry,
  pickLaterTime,
  signIn,
  signUpFromHome,
  startOrder,
  chooseOption,
} from './support';

/** Another visit: a browser context of its own, with nothing kept from the first. */
async function laterVisit(browser: Browser): Promise<Page> {
  // The project's screen, position and permission settings are carried over so that both visits
  // run on the same kind of phone; no stored state is among them. The caller closes the context.
  const use = test.info().project.use;
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    geolocation: use.geolocation,
    permissions: use.permissions,
    serviceWorkers: use.serviceWorkers,
  });
  return context.newPage();
}

test('a customer saves a card, and on a later visit pays with it without typing it again', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  const customer = newCustomer('Sia');
  await openApp(page);
  const home = await signUpFromHome(page, customer);

  // First visit: the card is saved from the account's saved cards.
  await openMenuEntry(page, home, 'Account');
  const account = activePage(page, 'page-account');
  await account.locator('ion-item', { hasText: 'Saved Cards' }).click();
  await account.getByRole('button', { name: 'Add Card' }).click();
  const modal = page.locator('add-card-modal');
  await modal.getByLabel('Name on Card').fill('Sia Tester');
  await modal.getByLabel('Card Number').fill('4111111111111111');
  await chooseOption(page, modal.locator('ion-select[label="Month"]'), '05');
  // Two years ahead of the current one, so the card is unexpired whenever the test runs: a run in
  // 2030 picks 2032.
  await chooseOption(
    page,
    modal.locator('ion-select[label="Year"]'),
    String(new Date().getFullYear() + 2),
  );
  await modal.getByLabel('CVV Code').fill('123');
  await modal.getByRole('button', { name: 'Save Changes' }).click();
  await expect(modal).toHaveCount(0);
  // Of the sixteen digits typed, the list shows twelve asterisks and the last four, 1111, after a
  // non-breaking space.
  await expect(account.locator('ion-item', { hasText: 'Visa' })).toContainText(
    'Visa\u00a0************1111',
  );
  // Ends the first visit for good; from here on the test uses only the later page.
  await page.context().close();

  // A later visit, signed in again: the card is offered, masked, and paid with as it is.
  const later = await laterVisit(browser);
  // Both listeners are attached before the app opens, so they see the whole visit, including
  // requests made while it loads.
  const tokenRequests: string[] = [];
  later.on('request', (r) => {
    if (r.url().includes('/v1/securitytokens')) tokenRequests.push(r.url());
  });
  const checkouts: Array<Record<string, unknown>> = [];
  later.on('request', (r) => {
    // Requests other than POST become null and are skipped by the optional access below; of the
    // rest, only those whose fn is checkout are kept.
    const body = r.method() === 'POST' ? (r.postDataJSON() as Record<string, unknown>) : null;
    if (body?.['fn'] === 'checkout') checkouts.push(body['order'] as Record<string, unknown>);
  });
  await openApp(later);
  await openMenuEntry(later, activePage(later, 'page-home'), 'Login');
  await signIn(later, customer.email, customer.password);
  await expectWelcome(later, customer.firstname);
  await startOrder(later, 'CARRYOUT', 'Alderbrook Square');
  await footerButton(await openFlavor(later, 'Margherita')).click();
  const cart = activePage(later, 'page-cart');
  await expect(cart.locator('ion-item.cart-item')).toHaveCount(1);
  const saved = cart.locator('.payment-options ion-radio', { hasText: 'Visa\u00a0' });
  await expect(saved).toHaveText('Visa\u00a0************1111');
  await saved.click();
  await expect(saved).toHaveAttribute('aria-checked', 'true');
  await pickLaterTime(cart);
  await cart.locator('ion-button.checkout').click();

  const thanks = activePage(later, 'page-success');
  await expect(thanks.locator('h1')).toHaveText('Thank You For Your Order!');
  await expect(thanks.locator('.order-card')).toContainText('Order #:');
  // An empty list means the payment went through without a request to the token address.
  expect(tokenRequests).toEqual([]);
  expect(checkouts).toHaveLength(1);
  // The whole object is compared, so an extra field holding a full number or a security code would
  // fail. The card's ID is assigned when it is saved, hence any number will do.
  expect(checkouts[0]['paymentDetails']).toEqual({
    paymentType: 'card',
    cardID: expect.any(Number),
    formattedCardNumber: '************1111',
  });
  await later.context().close();
});
