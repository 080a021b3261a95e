import { expect, test, type Browser, type Page } from '@playwright/test';
import { checkoutByApi, signInBoard } from './board-support';
import { OwnBackend } from './own-backend';
import { activePage, footerButton, openFlavor, startOrder } from './support';

// A pause stops every order of its store, so this walk runs on a backend of its own:
// the suite's other walks order at Fennwick meanwhile.

const own = new OwnBackend('pause');
test.beforeAll(async () => {
  test.setTimeout(90_000);
  await own.start();
});
test.afterAll(() => own.stop());

/** A manager's board of Fennwick, on this test's own backend. */
async function openBoard(browser: Browser, email: string, password: string): Promise<Page> {
  const board = await signInBoard(browser, email, password, { baseURL: own.base });
  await expect(board.getByRole('heading', { level: 1 })).toHaveText('Fennwick');
  return board;
}

/** A customer's cart at `store` holding one Margherita, in a phone context of its own. */
async function cartAt(browser: Browser, store: 'Alderbrook Square' | 'FENNWICK') {
  const page = await own.phone(browser);
  await page.goto('/');
  await expect(activePage(page, 'page-home').locator('ion-title')).toHaveText('Welcome');
  await startOrder(page, 'CARRYOUT', store);
  await footerButton(await openFlavor(page, 'Margherita')).click();
  const cart = activePage(page, 'page-cart');
  await expect(cart.locator('ion-item.cart-item')).toHaveCount(1);
  return { page, cart };
}

test('a manager pauses Fennwick on the board: its cart shows the pause and cannot check out, Alderbrook Square still can', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const email = `manager.${Date.now().toString(36)}@forno.test`;
  const board = await openBoard(browser, email, own.addManager(email, '2'));
  await board.getByRole('button', { name: 'Store', exact: true }).click();
  await board.getByRole('button', { name: 'Pause 30 min' }).click();
  await expect(board.getByRole('status').filter({ hasText: 'Ordering is paused' })).toContainText(
    'Ordering is paused at Fennwick until',
  );

  const paused = await cartAt(browser, 'FENNWICK');
  const notice = paused.cart.locator('p.paused');
  await expect(notice).toHaveText(/^Ordering is paused at Fennwick until \d{1,2}:\d{2} [ap]\.m\.$/);
  await expect(paused.cart.locator('ion-button.checkout')).toHaveCount(0);
  // The backend refuses it too, with the same words, and takes the same order at Alderbrook Square.
  const atFennwick = await checkoutByApi(paused.page, 2);
  expect(atFennwick.message).toBe(await notice.innerText());
  expect((await checkoutByApi(paused.page, 1)).resultCode).toBe(1);

  const open = await cartAt(browser, 'Alderbrook Square');
  await expect(open.cart.locator('p.paused')).toHaveCount(0);
  await expect(open.cart.locator('ion-button.checkout')).toBeVisible();

  // Resumed on the board, the paused cart offers Checkout again once reopened.
  await board.getByRole('button', { name: 'Resume orders' }).click();
  await expect(board.getByRole('status').filter({ hasText: 'Taking orders' })).toBeVisible();
  // A reload reopens the cart itself.
  await paused.page.reload();
  const again = activePage(paused.page, 'page-cart');
  await expect(again.locator('ion-button.checkout')).toBeVisible();
  await expect(again.locator('p.paused')).toHaveCount(0);
});
