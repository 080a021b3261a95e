/*
 * Drives the account screens in a browser: profile, password, saved cards and order history. Each
 * test makes its own customer, through the sign-up form or, where a saved card is needed, by calls
 * to the backend, so no test depends on what another left behind. The account is reached from the
 * side menu or by "RE-ORDER" on the home screen, and its sections open inside the same page
 * element. Alerts lie over the screen, so they are closed before the next step goes on.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import {
  activePage,
  closeSuccessAlert,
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
  type Customer,
  chooseOption,
} from './support';

/** Opens "Account" from the side menu of the active screen. */
async function openAccount(page: Page, from: Locator): Promise<Locator> {
  // The title check makes the helper return only once the account screen is the active one; a
  // customer who is sent to sign in instead fails here.
  await openMenuEntry(page, from, 'Account');
  const account = activePage(page, 'page-account');
  await expect(account.locator('ion-title')).toHaveText('My Account');
  return account;
}

/**
 * Posts one backend function, named by `fn` in the data. A status outside 2xx fails the test with
 * the answer's text as the message; an error reported inside a 2xx answer is not noticed here.
 */
async function call(request: APIRequestContext, data: Record<string, unknown>) {
  const answer = await request.post('/api', { data });
  expect(answer.ok(), await answer.text()).toBe(true);
  return answer.json();
}

/** A customer with one saved card, made through the backend directly. */
async function customerWithCard(request: APIRequestContext, customer: Customer): Promise<void> {
  // The order of the three calls matters: signup makes the account, login yields the person's id
  // and the session, and addCard needs both. The expiry lies three years ahead of the current
  // year, so the card does not go out of date as the test ages.
  const { firstname, lastname, phone, email, password } = customer;
  await call(request, {
    fn: 'signup',
    ...{ firstname, lastname, phone, email, password, password2: password, clubqrv: '' },
  });
  const login = await call(request, { fn: 'login', email, password, keep_me_signed_in: false });
  await call(request, {
    fn: 'addCard',
    customerID: login.accountDetails.person.id,
    name: `${firstname} ${lastname}`,
    cardtype: 'Visa',
    cardnumber: '4111111111111111',
    month: '12',
    year: String(new Date().getFullYear() + 3),
    securitycode: '123',
    isDefaultCard: true,
    sessionID: login.sessionID,
  });
}

test('a customer changes the profile, then the password, and signs in again with the new one', async ({
  page,
}) => {
  const customer = newCustomer('Pia');
  await openApp(page);
  const home = await signUpFromHome(page, customer);

  const account = await openAccount(page, home);
  await account.locator('ion-item', { hasText: 'Personal Information' }).click();
  const profile = account.locator('form[aria-label="Personal information"]');
  // The profile shows the email in lower case, whatever case the customer signed up with.
  await expect(profile.getByLabel('Email:')).toHaveValue(customer.email.toLowerCase());
  const first = profile.getByLabel('First Name:', { exact: true });
  await expect(first).toHaveValue(customer.firstname);

  // A digit is refused on the spot; the corrected name goes through.
  await first.fill('Pia2');
  await profile.getByRole('button', { name: 'Update' }).click();
  await expect(profile.getByRole('alert')).toHaveText('The first name you entered is not valid');
  await first.fill('Philippa');
  await profile.getByRole('button', { name: 'Update' }).click();
  await closeSuccessAlert(page, 'Your personal information has been updated.');

  // This "Back" belongs to the section, not to the navigation: it shows the list of sections
  // again, so `account` still points at the right page.
  await account.getByRole('button', { name: 'Back' }).click();
  await account.locator('ion-item', { hasText: 'Change Password' }).click();
  const passwords = account.locator('form[aria-label="Change password"]');
  // Within the 20 characters a password may have.
  const newPassword = `new-${customer.password.slice(-10)}`;
  // The new password has at most 14 characters: "new-" and the last 10 of the old one.
  await passwords.getByLabel('Old Password:').fill(customer.password);
  await passwords.getByLabel('New Password:').fill(newPassword);
  await passwords.getByLabel('Password Again:').fill(newPassword);
  await passwords.getByRole('button', { name: 'Update' }).click();
  await closeSuccessAlert(page, 'Please sign in again with your new password.');

  // The sign-in screen is the root, and the menu keeps its signed-in entries (no "logout" event).
  const login = activePage(page, 'page-login');
  await expect(login.locator('ion-title')).toHaveText('Sign In');
  await expect(login.locator('ion-back-button')).toBeHidden();
  // The menu is opened by hand here because its entries are checked before one is tapped.
  await login.locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await expect(menu.locator('ion-item', { hasText: 'Account' })).toBeVisible();
  await expect(menu.locator('ion-item', { hasText: 'Login' })).toHaveCount(0);
  await expect(menu.locator('ion-item', { hasText: 'Logout' })).toBeVisible();
  // Signed out, the account screen sends the customer on to sign in.
  await menu.locator('ion-item', { hasText: 'Account' }).click();
  // The page reached is a sign-in page once more, so waiting for the menu to close comes first;
  // nothing then covers the form that signIn fills.
  await expect(menu).not.toHaveClass(/show-menu/);
  await expect(activePage(page, 'page-login').locator('ion-title')).toHaveText('Sign In');

  await signIn(page, customer.email, newPassword);
  // The greeting uses the corrected name after a new sign-in, which shows that the change was
  // stored with the account and not just on the screen.
  await expectWelcome(page, 'Philippa');
});

test('removing the last saved card leaves the placeholder', async ({ page }) => {
  const customer = newCustomer('Cora');
  // The card exists before the app is opened, so what the screen lists later must have come from
  // the backend.
  await customerWithCard(page.request, customer);
  await openApp(page);
  await activePage(page, 'page-home').getByRole('button', { name: 'SIGN IN/SIGN UP' }).click();
  await signIn(page, customer.email, customer.password);
  const account = await openAccount(page, await expectWelcome(page, customer.firstname));

  await account.locator('ion-item', { hasText: 'Saved Cards' }).click();
  const cards = account.locator('section[aria-label="Payment Information"]');
  // The array form also fixes the number of entries: exactly one card, shown as its type, twelve
  // asterisks and the last four digits.
  await expect(cards.locator('ion-item.saved-card')).toHaveText(['Visa\u00a0************1111']);

  // "No" keeps the card; "Yes" removes it.
  const trash = cards.getByRole('button', { name: /^Remove Visa card/ });
  await trash.click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('Delete this card ?');
  await confirm.getByRole('button', { name: 'No' }).click();
  // The question has to be gone before the second tap on the trash button, or `confirm` could
  // still match the old alert.
  await expect(confirm).toHaveCount(0);
  await expect(cards.locator('ion-item.saved-card')).toHaveCount(1);

  await trash.click();
  await confirm.getByRole('button', { name: 'Yes' }).click();
  // Filtered by the question's text because the success alert is an ion-alert too and may already
  // be open; a plain count of zero would then wait for an alert that stays until the next line
  // closes it.
  await expect(confirm.filter({ hasText: 'Delete this card ?' })).toHaveCount(0);
  await closeSuccessAlert(page, 'The card has been removed.');
  await expect(cards.locator('ion-item.saved-card')).toHaveCount(0);
  await expect(cards).toContainText('You have not saved an card yet.');

  // A card saved in the add-card modal is listed as the modal closes.
  await cards.getByRole('button', { name: 'Add Card' }).click();
  const modal = page.locator('ion-modal');
  await expect(modal.locator('ion-title')).toHaveText('Add Card');
  await modal.getByLabel('Name on Card').fill('Cora Tester');
  await modal.getByLabel('Card Number').fill('5555555555554444');
  await chooseOption(page, modal.locator('ion-select[label="Month"]'), '12');
  await chooseOption(
    page,
    modal.locator('ion-select[label="Year"]'),
    String(new Date().getFullYear() + 2),
  );
  await modal.getByLabel('CVV Code').fill('123');
  await modal.locator('ion-checkbox', { hasText: 'Save card' }).click();
  await modal.locator('ion-button.save-card').click();
  await expect(modal).toHaveCount(0);
  // The new card is the sole entry, so the removed Visa has not come back with the refreshed list.
  await expect(cards.locator('ion-item.saved-card')).toHaveText([
    'Mastercard\u00a0************4444',
  ]);
});

test('a past dine-in order goes back into the cart with its store and location, and no time', async ({
  page,
}) => {
  // One test places a whole order and then reorders it, so it sets its own limit of 60 seconds.
  test.setTimeout(60_000);
  const customer = newCustomer('Remy');
  await openApp(page);
  await signUpFromHome(page, customer);

  // One dine-in order, paid in store.
  await startOrder(page, 'DINE IN', 'FENNWICK');
  // A dine-in order asks for a place inside the store before the flavors; the reordered cart must
  // show this same place further down.
  await activePage(page, 'page-select-dinein-location')
    .getByRole('button', { name: 'Fireplace Lounge' })
    .click();
  await footerButton(await openFlavor(page, 'Pepperoni Classico')).click();
  // Reassigned after the reorder, when the cart is opened a second time.
  let cart = activePage(page, 'page-cart');
  await expect(cart.locator('ion-item.cart-item .item-name')).toHaveText(['Pepperoni Classico']);
  // The first order needs a time to be placed; the end of the test checks that this choice is not
  // carried over.
  await pickLaterTime(cart);
  await cart.locator('ion-button.checkout').click();
  const thanks = activePage(page, 'page-success');
  await expect(thanks.locator('h1')).toHaveText('Thank You For Your Order!');
  // The order number is what remains once all non-digits are dropped: "Order #: 57" gives "57". It
  // identifies the row and the button in the history.
  const orderID = (await thanks.locator('.order-card p').first().innerText()).replace(/\D/g, '');

  // Another context on the home screen, then "RE-ORDER".
  await openMenuEntry(page, thanks, 'Home');
  const home = await expectWelcome(page, customer.firstname);
  await home.getByRole('button', { name: 'RE-ORDER' }).click();
  const account = activePage(page, 'page-account');
  const history = account.locator('section[aria-label="Order History"]');
  // The customer is new, so the history holds this one order and the first cell must be its
  // number.
  await expect(history.locator('tbody tr')).toHaveCount(1);
  await expect(history.locator('tbody tr td').first()).toHaveText(orderID);

  await history.getByRole('button', { name: `Reorder order ${orderID}` }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('back in your cart');
  await alert.locator('button.alert-success-button').click();

  cart = activePage(page, 'page-cart');
  await expect(cart.locator('ion-item.cart-item .item-name')).toHaveText(['Pepperoni Classico']);
  const details = cart.locator('.order-card');
  await expect(details).toContainText('Order Type : dinein');
  await expect(details).toContainText('Order Location : Fennwick');
  await expect(details).toContainText('Pick-up Location: Fireplace Lounge');
  // The order's store and location return but its time does not: no radio is checked, and checkout
  // stays disabled until the customer picks one.
  await expect(cart.locator('.time-options ion-radio[aria-checked="true"]')).toHaveCount(0);
  await expect(cart.locator('ion-button.checkout')).toHaveAttribute('disabled', '');
});

test('"Back" from the history opened by "RE-ORDER" leads to the sections menu', async ({
  page,
}) => {
  // A customer without orders is enough here, since the empty history has the same "Back" button.
  const customer = newCustomer('Bea');
  await openApp(page);
  const home = await signUpFromHome(page, customer);
  await home.getByRole('button', { name: 'RE-ORDER' }).click();
  const account = activePage(page, 'page-account');
  const history = account.locator('section[aria-label="Order History"]');
  await expect(history).toContainText('You have not placed an order yet.');
  // The history was opened straight from the home screen, without passing the list of sections.
  // "Back" must still show that list rather than return home.
  await history.getByRole('button', { name: 'Back' }).click();
  await expect(account.locator('ion-item', { hasText: 'Saved Cards' })).toBeVisible();
  await expect(account.locator('ion-title')).toHaveText('My Account');
});
