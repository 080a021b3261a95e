/*
 * Follows a guest's dine-in order across a restart of the app. The first tab fills the cart, with
 * a note on the pizza, a table area and a later time, and is then closed; a second tab in the same
 * browser context opens the app from its root. The cart, store and area have to be there again,
 * while the time has to be chosen anew.
 */
import { expect, test } from '@playwright/test';
import {
  activePage,
  dollars,
  expectHeaderCart,
  flavorPrices,
  footerButton,
  openApp,
  openFlavor,
  pickLaterTime,
  startOrder,
} from './support';

test('a restart brings back the guest cart and the order context, but not the order time', async ({
  page: first,
  context,
}) => {
  // The variable changes tabs halfway through, so locators made from the first tab, such as the
  // builder, are of no use after the restart.
  let page = first;
  await openApp(page);
  await startOrder(page, 'DINE IN', 'Alderbrook Square');
  await activePage(page, 'page-select-dinein-location')
    .getByRole('button', { name: 'Patio' })
    .click();
  const builder = await openFlavor(page, 'Margherita');
  await builder.locator('ion-textarea textarea').fill('Extra napkins');
  // The expected price comes from the menu helper and is used three times: on the button, in the
  // home screen's summary and in the restored cart.
  const price = dollars((await flavorPrices(page, 'Margherita')).traditionalPrice);
  await expect(footerButton(builder)).toHaveText(`Add To Cart (${price})`);
  await footerButton(builder).click();

  let cart = activePage(page, 'page-cart');
  await expect(cart.locator('ion-item.cart-item')).toHaveCount(1);
  // A time is really chosen here, and its box seen, so that its absence after the restart is a
  // loss and not just the starting state.
  await pickLaterTime(cart);
  await expect(cart.locator('ion-select[label="Time"]')).toBeVisible();

  // A restart: the app opened afresh (a reload of the tab would bring back the cart screen itself).
  await first.close();
  // The new tab shares the context's localStorage, but the sessionStorage belonged to the closed
  // tab and is gone with it.
  page = await context.newPage();
  await page.goto('/');
  const home = activePage(page, 'page-home');
  await expect(home.locator('ion-title')).toHaveText('Welcome');
  await expectHeaderCart(home, price, 1);
  await home.locator('app-cart-summary ion-button').click();

  cart = activePage(page, 'page-cart');
  const item = cart.locator('ion-item.cart-item');
  await expect(item).toHaveCount(1);
  await expect(item.locator('.item-name')).toHaveText('Margherita');
  await expect(item.locator('.item-notes')).toHaveText('Notes:"Extra napkins"');
  await expectHeaderCart(cart, price, 1);
  const details = cart.locator('.order-card');
  await expect(details.locator('ion-card-title')).toHaveText('Your Order Details');
  await expect(details).toContainText('Order Type : dinein');
  await expect(details).toContainText('Order Location : Alderbrook Square');
  await expect(details).toContainText('Pick-up Location: Patio');
  // The time was never stored: both boxes are clear and no date is offered until one is ticked.
  for (const box of ['Now', 'Later']) {
    await expect(cart.locator('ion-radio', { hasText: box })).not.toHaveAttribute(
      'aria-checked',
      'true',
    );
  }
  await expect(cart.locator('ion-select')).toHaveCount(0);
  // A restored cart alone is not enough to order: checkout stays disabled in this state.
  await expect(cart.locator('ion-button.checkout')).toHaveAttribute('disabled', '');
});
