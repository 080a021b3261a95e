import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, type Locator, type Page } from '@playwright/test';
import { dataDir } from './outbox';
import { psql } from './postgres';

/** The screen on top of the navigation stack (hidden screens below keep their DOM). */
export const activePage = (page: Page, selector: string): Locator =>
  page.locator(`${selector}.ion-page:not(.ion-page-hidden)`);

/** A customer of one test: a fresh e-mail each time, since all tests share one backend. */
export interface Customer {
  firstname: string;
  lastname: string;
  phone: string;
  email: string;
  password: string;
}

export function newCustomer(firstname: string): Customer {
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  return {
    firstname,
    lastname: 'Tester',
    phone: '5035550142',
    // Mixed case on purpose: the backend keeps e-mails lower-cased.
    email: `Road.${tag}@Example.test`,
    password: `pw-${tag}`,
  };
}

/**
 * Starts the app on a phone that cannot reach the map tile server: tiles fail at once
 * instead of waiting on the network, and the markers still show.
 */
export async function openApp(page: Page): Promise<void> {
  await page.route(/^https?:\/\/[^/]*tile\.openstreetmap\.org\//, (route) => route.abort());
  await page.goto('/');
  await expect(activePage(page, 'page-home').locator('ion-title')).toContainText('Welcome');
  // The app has taken over from the copy of the home screen that the page paints first, and its
  // start-up has a session (a guest one is fetched when none is stored).
  await expect(page.locator('#app-shell')).toHaveCount(0);
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.sessionID') !== null);
}

/** Sets a customer's points balance straight in the backend's database. */
export function setPoints(email: string, points: number): void {
  const url = process.env['E2E_DATABASE_URL'];
  if (url) {
    const changed = psql(
      url,
      "WITH u AS (UPDATE customers SET points = :points WHERE email = :'email' RETURNING 1) SELECT count(*) FROM u;",
      { points, email: email.toLowerCase() },
    );
    if (changed !== '1') throw new Error(`No customer ${email} in the database`);
    return;
  }
  const db = new Database(path.join(dataDir(), 'forno.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const changed = db
      .prepare('UPDATE customers SET points = ? WHERE email = ?')
      .run(points, email.toLowerCase()).changes;
    if (changed !== 1) throw new Error(`No customer ${email} in the database`);
  } finally {
    db.close();
  }
}

/** The order row and its items as the backend recorded them. */
export function recordedOrder(orderID: number): {
  order: Record<string, unknown>;
  items: Array<Record<string, unknown>>;
} {
  const url = process.env['E2E_DATABASE_URL'];
  if (url) {
    const order = psql(url, 'SELECT row_to_json(o) FROM orders o WHERE id = :id;', { id: orderID });
    if (!order) throw new Error(`No order ${orderID} in the database`);
    const items = psql(
      url,
      "SELECT coalesce(json_agg(i ORDER BY position), '[]') FROM order_items i WHERE order_id = :id;",
      { id: orderID },
    );
    return { order: JSON.parse(order), items: JSON.parse(items) };
  }
  const db = new Database(path.join(dataDir(), 'forno.sqlite'), { readonly: true });
  try {
    db.pragma('busy_timeout = 5000');
    const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderID) as
      Record<string, unknown> | undefined;
    if (!order) throw new Error(`No order ${orderID} in the database`);
    const items = db
      .prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY position')
      .all(orderID) as Array<Record<string, unknown>>;
    return { order, items };
  } finally {
    db.close();
  }
}

export interface FlavorPrices {
  traditionalPrice: number;
  bambinoPrice: number;
}

/** A flavor's prices as the backend's menu gives them. */
export async function flavorPrices(page: Page, name: string): Promise<FlavorPrices> {
  const answer = await page.request.post('/api', { data: { fn: 'getFlavors' } });
  expect(answer.ok()).toBe(true);
  const flavors = (await answer.json()) as Array<FlavorPrices & { name: string }>;
  const flavor = flavors.find((f) => f.name === name);
  if (!flavor) throw new Error(`The menu has no ${name}`);
  return flavor;
}

/** "$1,234.50" for the amounts the screens show. */
/** December, three years on (MMYY): an expiry the gateway accepts whenever the suite runs. */
export function futureExpiry(): string {
  return `12${String((new Date().getUTCFullYear() + 3) % 100).padStart(2, '0')}`;
}

export function dollars(amount: number): string {
  return amount.toLocaleString('en-US', { style: 'currency', currency: 'USD' });
}

/** The cart summary of the active screen's header. */
export async function expectHeaderCart(
  screen: Locator,
  total: string,
  count: number,
): Promise<void> {
  await expect(screen.locator('app-cart-summary .cart-total')).toHaveText(total);
  await expect(screen.locator('app-cart-summary .cart-count')).toHaveText(String(count));
}

// Order screens

/** Home → "DINE IN" / "CARRYOUT" → the store, after its marker is on the map. */
export async function startOrder(
  page: Page,
  type: 'DINE IN' | 'CARRYOUT',
  store: 'Alderbrook Square' | 'FENNWICK',
): Promise<void> {
  await activePage(page, 'page-home').getByRole('button', { name: type }).click();
  const stores = activePage(page, 'page-select-location');
  await expect(stores.locator('ion-title')).toHaveText('Select Your Store');
  await expect(stores.locator('.leaflet-marker-icon')).toHaveCount(2);
  await stores.locator('.store-row', { hasText: store }).click();
}

/** The flavor list → the flavor's topping screen. */
export async function openFlavor(page: Page, name: string): Promise<Locator> {
  const flavors = activePage(page, 'page-select-flavor');
  await flavors.locator('.flavor-row', { hasText: name }).click();
  const builder = activePage(page, 'page-select-topping');
  await expect(builder.locator('ion-title')).toHaveText(name);
  // The topping lists have arrived once the preselected section has rows.
  await expect(builder.locator('.toppings app-topping-row').first()).toBeVisible();
  return builder;
}

/** The topping screen's footer button ("Add To Cart ($14.99)", "Save (...)"). */
export const footerButton = (builder: Locator): Locator => builder.locator('ion-footer ion-button');

/** A topping row's name button, found by the topping's name. */
export const toppingRow = (builder: Locator, name: string): Locator =>
  builder.locator('app-topping-row', { has: builder.page().locator('.name', { hasText: name }) });

/** Opens a topping's strength sheet with its more button and picks a choice. */
export async function chooseStrength(
  builder: Locator,
  topping: string,
  choice: string,
): Promise<void> {
  await builder.getByRole('button', { name: `Modify ${topping}`, exact: true }).click();
  const sheet = builder.page().locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  await sheet.locator('button', { hasText: choice }).click();
  await expect(sheet).toHaveCount(0);
}

/** Picks a segment button of the topping screen ("Tradizionale", "Bambino", ...). */
export async function chooseSegment(builder: Locator, label: string): Promise<void> {
  await builder.locator('ion-segment-button', { hasText: label }).click();
}

/** "Later", then the first date and the first time offered, each from its alert. */
export async function pickLaterTime(cart: Locator): Promise<{ date: string; time: string }> {
  const page = cart.page();
  const later = cart.locator('ion-radio', { hasText: 'Later' });
  await later.click();
  await expect(later).toHaveAttribute('aria-checked', 'true');
  const date = await chooseFirstOption(page, cart.locator('ion-select[label="Date"]'));
  const time = await chooseFirstOption(page, cart.locator('ion-select[label="Time"]'));
  return { date, time };
}

/** Opens an ion-select (alert interface), takes its first enabled option and confirms. */
async function chooseFirstOption(page: Page, select: Locator): Promise<string> {
  await select.click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  const option = alert.locator('button.alert-radio-button:not([disabled])').first();
  const label = (await option.innerText()).trim();
  await option.click();
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  return label;
}

/** Closes the one-button success alert ("Done"). */
export async function closeSuccessAlert(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(message);
  await alert.locator('button.alert-success-button').click();
  await expect(alert).toHaveCount(0);
}

// Sign-in screen

/** Fills the sign-up segment of the sign-in screen and sends it. */
export async function signUp(page: Page, customer: Customer): Promise<void> {
  const login = activePage(page, 'page-login');
  await expect(login.locator('ion-title')).toHaveText('Sign In');
  await login.locator('ion-segment-button', { hasText: 'Sign Up' }).click();
  const form = login.locator('form[aria-label="Sign up"]');
  await expect(form).toBeVisible();
  const fields: Array<[string, string]> = [
    ['First Name', customer.firstname],
    ['Last Name', customer.lastname],
    ['Phone', customer.phone],
    ['Email', customer.email],
    ['Password', customer.password],
    ['Confirm Password', customer.password],
  ];
  for (const [label, value] of fields) {
    await form.getByLabel(label, { exact: true }).fill(value);
  }
  await form.locator('ion-button[type="submit"]').click();
}

/** Fills the sign-in segment and sends it. */
export async function signIn(
  page: Page,
  email: string,
  password: string,
  keepSignedIn = false,
): Promise<void> {
  const login = activePage(page, 'page-login');
  await expect(login.locator('ion-title')).toHaveText('Sign In');
  const form = login.locator('form[aria-label="Sign in"]');
  await form.getByLabel('Email', { exact: true }).fill(email);
  await form.getByLabel('Password', { exact: true }).fill(password);
  if (keepSignedIn) {
    const toggle = form.locator('ion-toggle');
    await toggle.click();
    await expect(toggle).toHaveClass(/toggle-checked/);
  }
  await form.locator('ion-button[type="submit"]').click();
}

/** Opens the side menu from the active screen and taps an entry. */
export async function openMenuEntry(page: Page, screen: Locator, entry: string): Promise<void> {
  await screen.locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  // The menu counts as open once its animation has ended; a tap while it still slides in is
  // taken by the animation, not by the entry (seen on a loaded machine).
  await expect
    .poll(() => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(true);
  await menu.locator('ion-item', { hasText: entry }).click();
  await expect(menu).not.toHaveClass(/show-menu/);
}

/** A new customer signs up from the home screen; answers the home screen that greets them. */
export async function signUpFromHome(page: Page, customer: Customer): Promise<Locator> {
  await activePage(page, 'page-home').getByRole('button', { name: 'SIGN IN/SIGN UP' }).click();
  await signUp(page, customer);
  return expectWelcome(page, customer.firstname);
}

/** After sign-up or sign-in: the home screen greets the customer by first name. */
export async function expectWelcome(page: Page, firstname: string): Promise<Locator> {
  const home = activePage(page, 'page-home');
  await expect(home.locator('ion-title')).toHaveText(`Welcome, ${firstname}`);
  return home;
}

/** Opens an ion-select (alert interface), takes the option with the given text and confirms. */
export async function chooseOption(page: Page, select: Locator, text: string): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await alert.locator('button.alert-radio-button', { hasText: text }).click();
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}
