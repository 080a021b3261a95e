/*
 * Runs a manager's board beside customer phones and checks that a menu change made on the board
 * reaches the app and the backend's answers. boardSoldOut opens the board on its sold-out view and
 * hands back the Margherita button; the first test toggles it, the second uses it to reach the
 * board's page. Both tests work on one backend, so each takes its change back before it ends:
 * Margherita is unmarked, and the price is undone.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { signInBoard } from './board-support';
import { OwnBackend } from './own-backend';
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

// A backend of this file's own: Margherita sold out at Alderbrook Square must not reach the
// other files' customers, who order it there at the same time.

const own = new OwnBackend('sold-out');
test.beforeAll(() => own.start());
test.afterAll(() => own.stop());

async function phone(browser: Browser): Promise<Page> {
  const page = await own.phone(browser);
  await openApp(page);
  return page;
}

/**
 * Returns the button rather than the page; a caller that needs the board itself gets it from the
 * locator's page().
 */
async function boardSoldOut(browser: Browser, email: string, password: string) {
  const board = await signInBoard(browser, email, password, { baseURL: own.base });
  await board
    .getByRole('group', { name: 'View' })
    .getByRole('button', { name: 'Sold out' })
    .click();
  return board.getByRole('region', { name: 'Flavors' }).getByRole('button', { name: /Margherita/ });
}

test('a flavor marked sold out at one store greys at once there, stays offered at the other, and stops its checkout', async ({
  browser,
}) => {
  // Four pages are open at once, and the flavor is toggled several times, so the walk gets more
  // than Playwright's default time.
  test.setTimeout(120_000);
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const email = `manager.${tag}@forno.test`;
  const margherita = await boardSoldOut(browser, email, own.addManager(email, 'all'));
  // Each tap flips the mark, so the counting of taps below holds only if the flavor starts
  // unmarked.
  await expect(margherita).toHaveAttribute('aria-pressed', 'false');

  // A customer with Margherita in the cart at Alderbrook Square.
  const holder = await phone(browser);
  await signUpFromHome(holder, newCustomer('Hana'));
  await startOrder(holder, 'CARRYOUT', 'Alderbrook Square');
  await footerButton(await openFlavor(holder, 'Margherita')).click();
  const cart = activePage(holder, 'page-cart');
  await expect(cart.locator('ion-item.cart-item')).toHaveCount(1);

  // Two customers with the flavor menu open, one at each store.
  const here = await phone(browser);
  await startOrder(here, 'CARRYOUT', 'Alderbrook Square');
  const there = await phone(browser);
  await startOrder(there, 'CARRYOUT', 'FENNWICK');
  // Takes the page as an argument so that the same row can be looked up at either store.
  const row = (page: Page) =>
    activePage(page, 'page-select-flavor').locator('.flavor-row', { hasText: 'Margherita' });
  await expect(row(here)).toBeVisible();
  await expect(row(there)).toBeVisible();

  // From the tap on the board to "Sold out" on the open menu, a few times over.
  const times: number[] = [];
  // Runs 0 to 3 mark the flavor and unmark it again; run 4 leaves it marked. That is nine taps
  // from an unmarked start, so it ends sold out, as the checks after the loop need.
  for (let run = 0; run < 5; run++) {
    const tapped = Date.now();
    await margherita.click();
    await expect(row(here)).toContainText('Sold out');
    // The time includes the wait of the polling assertion, so it can come out a little longer than
    // the update itself.
    times.push(Date.now() - tapped);
    if (run < 4) {
      await margherita.click();
      await expect(row(here)).not.toContainText('Sold out');
    }
  }
  // Without the comparator, numbers sort as text and 1000 would come before 200. With five sorted
  // values, index 2 is the median.
  times.sort((a, b) => a - b);
  console.log(`tap on the board to "Sold out" on the menu: median ${times[2]} ms of ${times}`);

  await expect(margherita).toHaveAttribute('aria-pressed', 'true');
  await expect(row(here)).toHaveClass(/sold-out/);
  await expect(row(here)).toBeDisabled();
  await expect(row(there)).not.toContainText('Sold out');
  await expect(row(there)).not.toHaveClass(/sold-out/);

  // The cart holding it is refused at checkout and says why on the line.
  await pickLaterTime(cart);
  // The pizza went into this cart before the flavor was marked. pickLaterTime has closed its own
  // alerts by now, so the next alert on this page is the answer to the checkout.
  await cart.locator('ion-button.checkout').click();
  await expect(holder.locator('ion-alert')).toBeVisible();
  await holder.locator('ion-alert button').first().click();
  await expect(cart.locator('ion-item.cart-item .sold-out-note')).toHaveText(
    'Margherita is sold out at Alderbrook Square today.',
  );

  // Marked back: the menu offers it again without a reload.
  await margherita.click();
  await expect(margherita).toHaveAttribute('aria-pressed', 'false');
  await expect(row(here)).not.toContainText('Sold out');
  await row(here).click();
  await expect(activePage(here, 'page-select-topping').locator('ion-title')).toHaveText(
    'Margherita',
  );
});

test('a manager changes a price with a preview, the app shows it, and Undo takes it back', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const email = `menu.${tag}@forno.test`;
  const soldOut = await boardSoldOut(browser, email, own.addManager(email, 'all'));
  const board = soldOut.page();
  await board.getByRole('group', { name: 'View' }).getByRole('button', { name: 'Menu' }).click();
  await board
    .getByRole('region', { name: 'Flavors' })
    .getByRole('button', { name: 'Diavola' })
    .click();
  const form = board.getByRole('form', { name: 'Flavor' });
  await expect(form.getByLabel('Name')).toHaveValue('Diavola');
  // Kept as the form shows it, so the last check follows whatever price the menu had.
  const before = await form.getByLabel('Tradizionale price ($)').inputValue();
  await form.getByLabel('Tradizionale price ($)').fill('21.5');
  // The preview follows the typed value before anything is saved.
  await expect(form.getByRole('figure', { name: 'Preview' })).toContainText('Diavola - $21.5/');
  await form.getByRole('button', { name: 'Save flavor' }).click();
  const changes = board.getByRole('region', { name: 'Changes' });
  // Waiting for the entry makes sure the save has gone through before the customer loads the menu.
  await expect(changes.locator('li').first()).toContainText('changed Diavola');

  const customer = await phone(browser);
  await startOrder(customer, 'CARRYOUT', 'FENNWICK');
  const row = activePage(customer, 'page-select-flavor').locator('.flavor-row', {
    hasText: 'Diavola',
  });
  await expect(row).toContainText('$21.5/');

  await changes.getByRole('button', { name: 'Undo' }).first().click();
  await expect(changes.locator('li').first()).toContainText('undid change');
  // Asks the backend directly, through the customer's context, so the check does not depend on
  // what the open menu shows.
  const price = (await customer.request
    .post('/api', { data: { fn: 'getFlavors' } })
    .then((r) => r.json())) as Array<{ name: string; traditionalPrice: number }>;
  // The form gives text and the menu a number: "19.5" has to become 19.5 for toBe to match.
  expect(price.find((f) => f.name === 'Diavola')!.traditionalPrice).toBe(Number(before));
});
