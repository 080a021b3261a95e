import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import {
  activePage,
  footerButton,
  openApp,
  openFlavor,
  pickLaterTime,
  startOrder,
} from './support';

// The order road while the backend (or the card gateway) answers badly: the app must not
// crash, must not claim a success it did not get, must close every loading overlay, and
// must let the customer try again once the fault is gone.

type Fault = '500' | 'not JSON' | 'time-out' | 'dropped';
const FAULTS: Fault[] = ['500', 'not JSON', 'time-out', 'dropped'];

async function answerBadly(route: Route, fault: Fault): Promise<void> {
  switch (fault) {
    case '500':
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"message":"Internal Server Error"}',
      });
    case 'not JSON':
      // What a proxy in front of the backend sends when the backend is not there.
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        headers: { 'x-content-type-options': 'nosniff' },
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      });
    case 'time-out':
      // The browser's own time-out error: what the app is handed however long it waited.
      return route.abort('timedout');
    case 'dropped':
      return route.abort('connectionreset');
  }
}

/** Breaks one backend function (or the card token request) until the answer is called. */
async function breakCall(
  page: Page,
  fn: string,
  fault: Fault,
): Promise<{ hit: Promise<void>; lift: () => Promise<void> }> {
  let delivered = () => {};
  const hit = new Promise<void>((ok) => (delivered = ok));
  const token = fn === 'card token';
  const matcher = token ? /\/v1\/securitytokens/ : /\/api(\?|$)/;
  const handler = async (route: Route) => {
    const request = route.request();
    let name: unknown;
    try {
      name = request.method() === 'POST' ? request.postDataJSON()?.fn : undefined;
    } catch {
      name = undefined;
    }
    if (!token && name !== fn) return route.fallback();
    await answerBadly(route, fault);
    delivered();
  };
  await page.route(matcher, handler);
  return { hit, lift: () => page.unroute(matcher, handler) };
}

/**
 * The alerts a fault brings: one. A backend call that got no answer at all shows the offline
 * notice, which stands in for the screen's own error alert (the card gateway's failures have
 * none); any other failure shows the screen's error alert where the road has one.
 */
function alertsFor(road: Road, fault: Fault): number {
  const noAnswer = fault === 'time-out' || fault === 'dropped';
  if (noAnswer && road.fn !== 'card token') return 1;
  return road.errorAlert ? 1 : 0;
}

/** The fault's alerts come and are closed one by one; no loading overlay is left. */
async function settleAfterFault(page: Page, hit: Promise<void>, alerts: number): Promise<void> {
  await hit;
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
  const alert = page.locator('ion-alert');
  await expect(alert).toHaveCount(alerts);
  for (let left = alerts; left > 0; left--) {
    await alert.last().locator('button').last().click();
    await expect(alert).toHaveCount(left - 1);
  }
  await expect(activePage(page, 'page-success')).toHaveCount(0);
}

async function toFlavors(page: Page): Promise<Locator> {
  await startOrder(page, 'CARRYOUT', 'Alderbrook Square');
  return activePage(page, 'page-select-flavor');
}

async function toCart(page: Page): Promise<Locator> {
  await toFlavors(page);
  await footerButton(await openFlavor(page, 'Margherita')).click();
  const cart = activePage(page, 'page-cart');
  await expect(cart.locator('ion-item.cart-item')).toHaveCount(1);
  return cart;
}

async function guestDetails(cart: Locator): Promise<void> {
  const form = cart.locator('form');
  await form.getByLabel('First Name', { exact: true }).fill('Gina');
  await form.getByLabel('Last Name', { exact: true }).fill('Guest');
  await form.getByLabel('Email', { exact: true }).fill('gina@example.test');
  await form.getByLabel('Phone', { exact: true }).fill('5035550142');
}

async function chooseOption(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert');
  await alert.locator('button.alert-radio-button', { hasText: option }).click();
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

async function cardModal(page: Page, cart: Locator): Promise<Locator> {
  await cart.getByRole('button', { name: 'Add New Card' }).click();
  const modal = page.locator('add-card-modal');
  await modal.getByLabel('Name on Card').fill('Gina Guest');
  await modal.getByLabel('Card Number').fill('4111111111111111');
  await chooseOption(page, modal.locator('ion-select[label="Month"]'), '05');
  const year = String(new Date().getFullYear() + 2);
  await chooseOption(page, modal.locator('ion-select[label="Year"]'), year);
  await modal.getByLabel('CVV Code').fill('123');
  return modal;
}

const thanks = (page: Page) =>
  expect(activePage(page, 'page-success').locator('h1')).toHaveText('Thank You For Your Order!');

/**
 * Each road: `before` brings the customer to the step, `act` is the customer's tap that
 * calls the broken function (and, once the fault is lifted, tries again), `after` shows it
 * went through.
 */
interface Road {
  fn: string;
  /** The screen answers the failure with an error alert (the flavor list shows its own state). */
  errorAlert: boolean;
  before(page: Page): Promise<unknown>;
  act(page: Page, again: boolean): Promise<void>;
  after(page: Page): Promise<void>;
}

const ROADS: Road[] = [
  {
    fn: 'getFlavors',
    errorAlert: false,
    before: async () => undefined,
    act: async (page, again) => {
      if (!again) return void (await toFlavors(page));
      await activePage(page, 'page-select-flavor').locator('ion-back-button').click();
      await activePage(page, 'page-select-location')
        .locator('.store-row', { hasText: 'Alderbrook Square' })
        .click();
    },
    after: (page) =>
      expect(
        activePage(page, 'page-select-flavor').locator('.flavor-row', { hasText: 'Margherita' }),
      ).toBeVisible(),
  },
  {
    fn: 'getToppings',
    errorAlert: true,
    before: toFlavors,
    act: async (page, again) => {
      if (again) await activePage(page, 'page-select-topping').locator('ion-back-button').click();
      await activePage(page, 'page-select-flavor')
        .locator('.flavor-row', { hasText: 'Margherita' })
        .click();
    },
    after: (page) =>
      expect(
        activePage(page, 'page-select-topping').locator('.toppings app-topping-row').first(),
      ).toBeVisible(),
  },
  {
    fn: 'addToCart',
    errorAlert: true,
    before: async (page) => {
      await toFlavors(page);
      await openFlavor(page, 'Margherita');
    },
    act: (page) => footerButton(activePage(page, 'page-select-topping')).click(),
    // One pizza in the cart: a retry after a lost answer does not add it twice.
    after: (page) =>
      expect(activePage(page, 'page-cart').locator('ion-item.cart-item')).toHaveCount(1),
  },
  {
    // The cart opened from the menu's header reads the cart afresh; a failed read keeps what it had.
    fn: 'getCartDetails',
    errorAlert: false,
    before: async (page) => {
      const cart = await toCart(page);
      await cart.getByRole('button', { name: 'Add More' }).click();
    },
    act: async (page, again) => {
      if (again) await activePage(page, 'page-cart').locator('ion-back-button').click();
      await activePage(page, 'page-select-flavor').locator('ion-button.cart-summary').click();
    },
    after: (page) =>
      expect(activePage(page, 'page-cart').locator('ion-item.cart-item')).toHaveCount(1),
  },
  {
    fn: 'updateItemInCart',
    errorAlert: true,
    before: async (page) => {
      const cart = await toCart(page);
      await cart.locator('ion-item.cart-item').getByRole('button', { name: 'Edit' }).click();
      await expect(activePage(page, 'page-select-topping').locator('ion-title')).toHaveText(
        'Margherita',
      );
    },
    act: (page) => footerButton(activePage(page, 'page-select-topping')).click(),
    after: (page) =>
      expect(activePage(page, 'page-cart').locator('ion-item.cart-item')).toHaveCount(1),
  },
  {
    fn: 'checkout',
    errorAlert: true,
    before: async (page) => {
      const cart = await toCart(page);
      await guestDetails(cart);
      const modal = await cardModal(page, cart);
      await modal.getByRole('button', { name: 'Save Changes' }).click();
      await expect(modal).toHaveCount(0);
      await pickLaterTime(cart);
    },
    act: (page) => activePage(page, 'page-cart').locator('ion-button.checkout').click(),
    after: thanks,
  },
  {
    fn: 'card token',
    errorAlert: true,
    before: async (page) => {
      const cart = await toCart(page);
      await guestDetails(cart);
      await cardModal(page, cart);
    },
    act: async (page) => {
      const modal = page.locator('add-card-modal');
      if ((await modal.count()) > 0)
        await modal.getByRole('button', { name: 'Save Changes' }).click();
      else await activePage(page, 'page-cart').locator('ion-button.checkout').click();
    },
    after: async (page) => {
      await expect(page.locator('add-card-modal')).toHaveCount(0);
      const cart = activePage(page, 'page-cart');
      await pickLaterTime(cart);
      await cart.locator('ion-button.checkout').click();
      await thanks(page);
    },
  },
];

for (const road of ROADS)
  for (const fault of FAULTS)
    test(`${road.fn} answered with ${fault}: no crash, no false success, a retry goes through`, async ({
      page,
    }) => {
      const crashes: Error[] = [];
      page.on('pageerror', (e) => crashes.push(e));
      await openApp(page);
      await road.before(page);
      const { hit, lift } = await breakCall(page, road.fn, fault);
      await road.act(page, false);
      await settleAfterFault(page, hit, alertsFor(road, fault));
      await lift();
      await road.act(page, true);
      await road.after(page);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(crashes).toEqual([]);
    });
