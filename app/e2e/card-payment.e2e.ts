/*
 * Drives paying by card from the cart: a guest's purchase, cards refused by the gateway or at
 * purchase, and a customer's saved default card. A last test makes one add to cart fail and
 * repeats it. The tests share helpers that bring one pizza into the cart, fill the guest's details
 * and enter a card in the modal; the variations come from the card number and from who is paying.
 * The guest's purchase also records its backend calls and writes them to a report.
 */
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { CallRecorder, printReport } from './calls';
import {
  activePage,
  expectHeaderCart,
  expectWelcome,
  footerButton,
  newCustomer,
  openApp,
  openFlavor,
  openMenuEntry,
  pickLaterTime,
  signIn,
  signUp,
  startOrder,
} from './support';

const REPORT_FILE = path.join(__dirname, '..', 'test-results', 'card-calls.json');
const NOW_YEAR = new Date().getFullYear();

interface CardEntry {
  name: string;
  number: string;
  month: string;
  year: number;
  cvv: string;
  /** For a signed-in customer: tick "Use this as my default payment method". */
  makeDefault?: boolean;
}

/**
 * The base card: tests spread it and replace what they vary, mostly the number. Its year is
 * counted from today, so it does not expire.
 */
const visa: CardEntry = {
  name: 'Gina Guest',
  number: '4111111111111111',
  month: '05',
  year: NOW_YEAR + 2,
  cvv: '123',
};

/** Home → carry-out at the first store → a Margherita → the cart with it. */
async function cartWithPizza(page: Page): Promise<Locator> {
  await startOrder(page, 'CARRYOUT', 'Alderbrook Square');
  const builder = await openFlavor(page, 'Margherita');
  await footerButton(builder).click();
  const cart = activePage(page, 'page-cart');
  // Exactly one item also shows that the cart was empty before.
  await expect(cart.locator('ion-item.cart-item')).toHaveCount(1);
  return cart;
}

async function fillGuestForm(cart: Locator): Promise<void> {
  const form = cart.locator('form');
  await form.getByLabel('First Name', { exact: true }).fill('Gina');
  await form.getByLabel('Last Name', { exact: true }).fill('Guest');
  await form.getByLabel('Email', { exact: true }).fill('gina@example.test');
  await form.getByLabel('Phone', { exact: true }).fill('5035550142');
}

/** Picks an option of an ion-select that opens as an alert. */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  // The options lie in an alert, not inside the select, and a choice counts only after "OK".
  // `hasText` matches part of a text, so the option must be written in full: "05" is unique among
  // two-digit months, while "1" would match several. Waiting for the alert to go keeps the next
  // select from finding this one.
  await select.click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await alert.locator('button.alert-radio-button', { hasText: option }).click();
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** "Add New Card", the card typed in, "Save Changes"; hands back the modal. */
async function enterCard(page: Page, cart: Locator, card: CardEntry): Promise<Locator> {
  await cart.getByRole('button', { name: 'Add New Card' }).click();
  const modal = page.locator('add-card-modal');
  await expect(modal.locator('ion-title')).toHaveText('Add Card');
  await modal.getByLabel('Name on Card').fill(card.name);
  await modal.getByLabel('Card Number').fill(card.number);
  await choose(page, modal.locator('ion-select[label="Month"]'), card.month);
  await choose(page, modal.locator('ion-select[label="Year"]'), String(card.year));
  // Shows that both choices reached the modal: month "05" and year 2031 read "05/31".
  await expect(modal.locator('.expiry-text')).toHaveText(
    `${card.month}/${String(card.year).slice(-2)}`,
  );
  await modal.getByLabel('CVV Code').fill(card.cvv);
  if (card.makeDefault) {
    await modal
      .locator('ion-checkbox', { hasText: 'Use this as my default payment method' })
      .click();
  }
  // Returns without waiting for the modal to close, because the outcome is the caller's to check:
  // it closes when the card is accepted and stays open when it is refused.
  await modal.getByRole('button', { name: 'Save Changes' }).click();
  return modal;
}

/** The cart's entry for a card, by its masked number. */
const cardEntry = (cart: Locator, type: string, last4: string): Locator =>
  cart.locator('.payment-options ion-radio', { hasText: `${type}\u00a0` }).filter({
    hasText: new RegExp(`\\*+${last4}$`),
  });

/**
 * Checks the text, then closes the alert and waits until it is gone, so the caller can go on using
 * the screen beneath it.
 */
async function expectErrorAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-sub-title')).toHaveText(text);
  await alert.locator('button.alert-fail-button').click();
  await expect(alert).toHaveCount(0);
}

test('a guest pays by card and sees the thank-you screen', async ({ page }) => {
  // Recording starts before the app opens because the script that reports taps runs only in
  // documents loaded after it is added.
  const calls = await CallRecorder.start(page);
  // The token requests go to the gateway, not to /api: timed here beside the recorder's calls.
  const tokenRequests: Array<{ start: number; end?: number }> = [];
  // Start and end are read from the recorder's clock, so they can be set against its marks.
  page.on('request', (request) => {
    if (request.url().includes('/v1/securitytokens')) tokenRequests.push({ start: calls.now() });
  });
  page.on('requestfinished', (request) => {
    if (!request.url().includes('/v1/securitytokens')) return;
    // Ends are matched to the first request still open. That pairs them correctly as long as token
    // requests follow one another, as they do here: the modal's is answered before checkout
    // begins.
    const open = tokenRequests.find((r) => r.end === undefined);
    if (open) open.end = calls.now();
  });
  await openApp(page);
  const cart = await cartWithPizza(page);
  await fillGuestForm(cart);
  const modal = await enterCard(page, cart, visa);
  await expect(modal).toHaveCount(0);

  const entry = cardEntry(cart, 'Visa', '1111');
  await expect(entry).toHaveText('Visa\u00a0************1111');
  // A newly entered card is selected at once, without a tap on its entry.
  await expect(entry).toHaveAttribute('aria-checked', 'true');
  await expect(cart.locator('ion-radio', { hasText: 'Pay In Store' })).toHaveCount(0);

  await pickLaterTime(cart);
  const checkout = cart.locator('ion-button.checkout');
  // The guest's details, a card and a time are now all given, which is what enables the button.
  await expect(checkout).not.toHaveAttribute('disabled', '');
  // The two marks bound the report, so calls made while the cart was being filled are left out of
  // it.
  calls.mark('checkout');
  const checkoutAt = calls.now();
  await checkout.click();
  const thanks = activePage(page, 'page-success');
  await expect(thanks.locator('h1')).toHaveText('Thank You For Your Order!');
  calls.mark('thank-you');
  await expect(thanks.locator('.order-card')).toContainText('Order #:');

  const report = calls.report('checkout', 'thank-you', REPORT_FILE);
  printReport(report);
  // One token for the modal, a fresh one for the order.
  expect(tokenRequests).toHaveLength(2);
  // The first token belongs to the modal and is skipped; the second was requested for the order.
  const [, fresh] = tokenRequests;
  const from = checkoutAt;
  // These times are logged and not asserted. A request without an end would print as NaN.
  console.log(
    `  card token at checkout: ${Math.round(fresh.start - from)}-${Math.round((fresh.end ?? NaN) - from)} ms after "Checkout"`,
  );
});

test.describe('a card that does not go through leaves the cart as it was', () => {
  test('the gateway will not tokenize it', async ({ page }) => {
    await openApp(page);
    const cart = await cartWithPizza(page);
    const modal = await enterCard(page, cart, { ...visa, number: '4000000000000002' });
    await expectErrorAlert(page, 'Sorry, your card is not valid.');
    // The modal stays open with what was typed.
    await expect(modal.getByLabel('Card Number')).toHaveValue('4000000000000002');
    // More than one button in the modal matches "Cancel", and Playwright refuses to click an
    // ambiguous locator, so one is singled out.
    await modal.getByRole('button', { name: 'Cancel' }).last().click();
    await expect(modal).toHaveCount(0);
    // The refused card left no entry behind, so the guest has nothing to pay with and checkout
    // stays disabled, while the pizza is kept.
    await expect(cart.locator('.payment-options ion-radio')).toHaveCount(0);
    await expect(cart.locator('ion-item.cart-item')).toHaveCount(1);
    await expect(cart.locator('ion-button.checkout')).toHaveAttribute('disabled', '');
  });

  test('it is declined at purchase', async ({ page }) => {
    await openApp(page);
    const cart = await cartWithPizza(page);
    await fillGuestForm(cart);
    // This number passes the modal and gets an entry in the cart; the refusal comes only when the
    // order is sent.
    await enterCard(page, cart, { ...visa, number: '4000000000009995' });
    const entry = cardEntry(cart, 'Visa', '9995');
    await expect(entry).toHaveAttribute('aria-checked', 'true');
    await pickLaterTime(cart);
    // Read before checkout, so the header can be compared with it after the failure.
    const total = await cart.locator('.summary .sub-total dd').innerText();
    await cart.locator('ion-button.checkout').click();

    await expectErrorAlert(
      page,
      'Sorry, we could not process your order at this time, please try again later.',
    );
    await expect(activePage(page, 'page-cart')).toBeVisible();
    await expect(cart.locator('ion-item.cart-item')).toHaveCount(1);
    await expectHeaderCart(cart, total, 1);
    await expect(entry).toHaveAttribute('aria-checked', 'true');
    // Card, time and details are all still in place, so the customer can try again without
    // entering anything anew.
    await expect(cart.locator('ion-button.checkout')).not.toHaveAttribute('disabled', '');
  });
});

test('a customer saves a default card and finds it selected when the cart opens again', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const customer = newCustomer('Dora');
  await openApp(page);
  await openMenuEntry(page, activePage(page, 'page-home'), 'Login');
  await signUp(page, customer);
  await expectWelcome(page, customer.firstname);
  // Later reassigned to the cart of the second tab.
  let cart = await cartWithPizza(page);
  // A customer with no card starts with paying in store.
  const payInStore = cart.locator('ion-radio', { hasText: 'Pay In Store' });
  await expect(payInStore).toHaveAttribute('aria-checked', 'true');

  await enterCard(page, cart, {
    ...visa,
    name: 'Dora Tester',
    number: '5500000000000004',
    makeDefault: true,
  });
  await expect(page.locator('add-card-modal')).toHaveCount(0);
  // The new card takes the selection over from "Pay In Store", which stays in the list for a
  // signed-in customer.
  await expect(cardEntry(cart, 'Mastercard', '0004')).toHaveAttribute('aria-checked', 'true');
  await expect(payInStore).toHaveAttribute('aria-checked', 'false');

  // A fresh start (a new tab: a reload would reopen the cart itself) and sign-in: the saved card
  // comes from the account and is chosen at once.
  const fresh = await page.context().newPage();
  // A new tab shares cookies and local storage with the first one but has its own session storage.
  // The plain "Welcome" title shows that nobody is signed in there yet.
  await fresh.goto('/');
  const home = activePage(fresh, 'page-home');
  await expect(home.locator('ion-title')).toHaveText('Welcome');
  await openMenuEntry(fresh, home, 'Login');
  await signIn(fresh, customer.email, customer.password);
  const welcome = await expectWelcome(fresh, customer.firstname);
  await welcome.locator('app-cart-summary ion-button').click();
  cart = activePage(fresh, 'page-cart');
  const saved = cardEntry(cart, 'Mastercard', '0004');
  await expect(saved).toHaveText('Mastercard\u00a0************0004');
  // Nothing was tapped in this cart, so the selection can only come from the card being the
  // account's default.
  await expect(saved).toHaveAttribute('aria-checked', 'true');
  await expect(cart.locator('ion-radio', { hasText: 'Pay In Store' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
});

test('a failed add to cart shows the error, and the second tap adds one pizza', async ({
  page,
}) => {
  let failed = 0;
  // The route is set before the app opens and sees the calls to /api. The first addToCart is
  // answered here with a 503 and never reaches the backend, so the pizza found later must come
  // from the second tap. A request without a body gives null, hence the optional access.
  await page.route('**/api', async (route) => {
    const body = route.request().postDataJSON() as { fn?: string } | null;
    if (body?.fn === 'addToCart' && failed === 0) {
      failed += 1;
      await route.fulfill({ status: 503, contentType: 'text/plain', body: 'Service Unavailable' });
      return;
    }
    // Other calls, and the second addToCart, go on to the backend.
    await route.fallback();
  });
  await openApp(page);
  await startOrder(page, 'CARRYOUT', 'Alderbrook Square');
  const builder = await openFlavor(page, 'Margherita');
  const footer = footerButton(builder);
  await footer.click();
  await expectErrorAlert(page, 'Unknown error occurred, please try again later.');
  // The pizza is still on the screen, as built.
  await expect(activePage(page, 'page-select-topping')).toBeVisible();
  await expect(footer).not.toHaveAttribute('disabled', '');

  await footer.click();
  const cart = activePage(page, 'page-cart');
  // One item and a quantity of 1 are both needed: a pizza added twice could appear as a second
  // item or as "Qty: 2".
  await expect(cart.locator('ion-item.cart-item')).toHaveCount(1);
  await expect(cart.locator('ion-item.cart-item')).toContainText('Qty: 1');
  // Confirms that the simulated failure really took place, and once.
  expect(failed).toBe(1);
});
