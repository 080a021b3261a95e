/*
 * Follows one order from two sides at once: the customer's page and a staff board opened from the
 * same browser. The order number read from the thank-you screen picks the order on the board,
 * whose buttons then move it on. The test never reloads the customer's page, so each new status
 * has to reach the open screen by itself.
 */
import { expect, test } from '@playwright/test';
import { addStaff, openBoard } from './board-support';
import {
  activePage,
  footerButton,
  newCustomer,
  openApp,
  openFlavor,
  openMenuEntry,
  pickLaterTime,
  recordedOrder,
  signUpFromHome,
  startOrder,
} from './support';

test('a signed-in customer follows the order from the thank-you screen to Ready as staff move it, and in the history', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  // Time and random characters give each run a new staff address, so a repeated run does not meet
  // an account left by an earlier one.
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const staffEmail = `follow.${tag}@forno.test`;
  // A tablet set to another zone than the restaurant's (the backend's TIME_ZONE, Los Angeles).
  const board = await openBoard(browser, staffEmail, addStaff(staffEmail, '1'), 'Asia/Tokyo');

  const customer = newCustomer('Fina');
  await openApp(page);
  await signUpFromHome(page, customer);
  await startOrder(page, 'CARRYOUT', 'Alderbrook Square');
  await footerButton(await openFlavor(page, 'Margherita')).click();
  const cart = activePage(page, 'page-cart');
  await expect(cart.locator('ion-item.cart-item')).toHaveCount(1);
  const { time } = await pickLaterTime(cart);
  await cart.locator('ion-button.checkout').click();

  const thanks = activePage(page, 'page-success');
  const card = thanks.locator('.order-card');
  await expect(card).toContainText('Order #:');
  // Keeps the digits alone, so "Order #: 1042" gives 1042.
  const orderID = Number((await card.locator('p').first().innerText()).replace(/\D/g, ''));
  const progress = thanks.getByRole('status');
  await expect(progress).toContainText('We have your order.');
  // An order for later is expected at the time chosen, to the minute.
  await expect(progress).toContainText(`Expected ready at ${time}`);

  const onBoard = board.locator(`[data-order="${orderID}"]`);
  const placedAt = new Date(String(recordedOrder(orderID).order['created_at']));
  // Formatted in the restaurant's zone, not the test machine's: an order placed at 20:05 UTC in
  // winter must read 12:05 PM, where the board's own Tokyo clock would say 5:05 AM.
  const restaurantClock = placedAt.toLocaleTimeString('en-US', {
    hour: 'numeric',
    minute: '2-digit',
    timeZone: 'America/Los_Angeles',
  });
  await expect(onBoard.locator('.since')).toHaveText(`Placed ${restaurantClock}`);
  // The order matters: each entry pairs a board button with the text it must bring to the
  // customer, and an order is prepared before it is ready.
  const moves: Array<[string, string]> = [
    [`Start preparing: order ${orderID}`, 'Your order is being prepared.'],
    [`Ready: order ${orderID}`, 'Your order is ready.'],
  ];
  // The delays are only logged; the sole limit on them is the time the expectation below waits.
  const lags: number[] = [];
  for (const [button, text] of moves) {
    await onBoard.getByRole('button', { name: button }).click();
    const moved = Date.now();
    await expect(progress).toContainText(text);
    lags.push(Date.now() - moved);
  }
  // Ready: nothing more is being made, so no expected time.
  await expect(progress).not.toContainText('Expected ready');
  console.log(`From a staff move to the customer's screen: ${lags.join(' ms, ')} ms`);

  // The order history says the same, and follows the next move too.
  await openMenuEntry(page, thanks, 'Account');
  const account = activePage(page, 'page-account');
  await account.locator('ion-item', { hasText: 'Order History' }).click();
  // The anchors make the first cell match in full, so order 12 does not also pick the row of order
  // 112.
  const row = account
    .locator('table.order-history tbody tr')
    .filter({ has: page.locator('td:first-child', { hasText: new RegExp(`^${orderID}$`) }) });
  await expect(row.locator('app-order-progress')).toHaveText('Ready');
  await onBoard.getByRole('button', { name: `Picked up: order ${orderID}` }).click();
  await expect(row.locator('app-order-progress')).toHaveText('Done');
  await board.context().close();
});
