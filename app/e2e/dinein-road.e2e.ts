/*
 * Follows a dine-in order by a customer who signs up first, from the choice of store and pick-up
 * location to the thank-you page. Compared with a carry-out, it adds the location screen between
 * store and flavors, and the chosen location must reappear in the cart, on the thank-you page and
 * in the recorded order. The pizza is left plain, so one flavor price serves as the expected
 * amount throughout.
 */
import { expect, test } from '@playwright/test';
import {
  activePage,
  dollars,
  expectHeaderCart,
  flavorPrices,
  footerButton,
  newCustomer,
  openApp,
  openFlavor,
  pickLaterTime,
  recordedOrder,
  signUpFromHome,
  startOrder,
} from './support';

test('dine-in: a signed-up customer orders to a pick-up location and pays in store', async ({
  page,
}) => {
  const customer = newCustomer('Dina');
  await openApp(page);
  await signUpFromHome(page, customer);

  await startOrder(page, 'DINE IN', 'FENNWICK');
  const locations = activePage(page, 'page-select-dinein-location');
  await expect(locations.locator('ion-title')).toHaveText('Pick-up Location');
  await expect(locations.locator('h2')).toHaveText('Select Your Pick-up Location');
  // The array fixes number and order of the buttons, so this store's seeded locations must stay as
  // listed.
  await expect(locations.locator('ion-button.location-button')).toHaveText([
    'Dining Room',
    'Fireplace Lounge',
    'Garden Terrace',
  ]);
  await locations.getByRole('button', { name: 'Fireplace Lounge' }).click();

  const builder = await openFlavor(page, 'Pepperoni Classico');
  // The builder opens on the traditional size, so that price is expected without touching the size
  // control.
  const price = dollars((await flavorPrices(page, 'Pepperoni Classico')).traditionalPrice);
  await expect(footerButton(builder)).toHaveText(`Add To Cart (${price})`);
  await footerButton(builder).click();

  const cart = activePage(page, 'page-cart');
  // A one-element array also proves that the cart holds a single item.
  await expect(cart.locator('ion-item.cart-item .item-name')).toHaveText(['Pepperoni Classico']);
  await expectHeaderCart(cart, price, 1);
  const details = cart.locator('.order-card');
  await expect(details).toContainText('Order Type : dinein');
  await expect(details).toContainText('Order Location : Fennwick');
  await expect(details).toContainText('Pick-up Location: Fireplace Lounge');
  await expect(cart.locator('.points-line')).toHaveText('You have 0 points.');
  // No points: the button is there, and says why when tapped.
  await cart.getByRole('button', { name: 'Use Points' }).click();
  // Looked up on the page rather than in the cart, because Ionic attaches alerts outside the
  // screen that opened them.
  const refusal = page.locator('ion-alert');
  await expect(refusal).toContainText("You don't have enough points to apply.");
  await refusal.locator('button.alert-fail-button').click();
  // The alert has to be gone before going on, as it would cover the cart and catch the next taps.
  await expect(refusal).toHaveCount(0);

  // A customer without cards starts on paying in store; only the time is missing.
  await expect(cart.getByRole('radio', { name: 'Pay In Store' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  const checkout = cart.locator('ion-button.checkout');
  // The disabled state is tested on both sides of picking a time, which shows that the time alone
  // was holding checkout back.
  await expect(checkout).toHaveAttribute('disabled', '');
  await pickLaterTime(cart);
  await expect(checkout).not.toHaveAttribute('disabled', '');
  await checkout.click();

  const thanks = activePage(page, 'page-success');
  await expect(thanks.locator('h1')).toHaveText('Thank You For Your Order!');
  const card = thanks.locator('.order-card');
  await expect(card).toContainText('Order Type: dinein');
  await expect(card).toContainText('Order Location : Fennwick');
  await expect(card).toContainText('Dine In Location: Fireplace Lounge');
  // No toppings and no points were applied, so the grand total equals the flavor price.
  await expect(thanks.locator('.summary .grand-total dd')).toHaveText(price);
  const orderID = Number((await card.locator('p').first().innerText()).replace(/\D/g, ''));
  // Ties the order number on the page to the stored order; fields not listed here are not
  // compared.
  expect(recordedOrder(orderID).order).toMatchObject({
    order_type: 'dinein',
    store_id: 2,
    dinein_location: 'Fireplace Lounge',
    payment_type: 'cash',
    email: customer.email.toLowerCase(),
  });
});
