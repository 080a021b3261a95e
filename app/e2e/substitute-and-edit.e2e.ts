/*
 * Checks that changes to a pizza or an order carry through to the screens after them. The first
 * test swaps a preselected cheese on the topping screen and follows the unchanged price into the
 * cart. The second edits an item and then the order details from the cart, checks out, and reads
 * the confirmation. Expected prices are read from the backend's menu before the app is opened, so
 * the tests follow the menu rather than fixed amounts.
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
  signUpFromHome,
  startOrder,
  toppingRow,
} from './support';

test('a guest swaps the mozzarella for another cheese and the price stays', async ({ page }) => {
  const { traditionalPrice } = await flavorPrices(page, 'Margherita');
  await openApp(page);
  await startOrder(page, 'CARRYOUT', 'Alderbrook Square');
  const builder = await openFlavor(page, 'Margherita');
  const footer = footerButton(builder);
  await expect(footer).toHaveText(`Add To Cart (${dollars(traditionalPrice)})`);

  // Names match by substring unless exact is set, so another button whose name contains this one
  // could be hit too.
  await builder.getByRole('button', { name: 'Modify Fresh Mozzarella', exact: true }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('Modify Preselected Topping');
  await sheet.locator('button', { hasText: 'Substitute' }).click();

  // Only cheeses are offered.
  const modal = page.locator('page-topping-substitution-modal');
  await expect(modal.locator('ion-title')).toHaveText('Substitute topping');
  const candidates = modal.locator('ion-button.candidate');
  // A list of texts checks number, order and full text at once. Fresh Mozzarella, the one being
  // replaced, is therefore not among the candidates; plain Mozzarella is a different topping.
  await expect(candidates).toHaveText([
    'Mozzarella',
    'Parmesan',
    'Gorgonzola',
    'Ricotta',
    'Provolone',
  ]);
  await expect(modal.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await candidates.filter({ hasText: 'Provolone' }).click();
  // Waits until the modal is gone, so the rows below are read after the swap.
  await expect(modal).toHaveCount(0);

  // Provolone stands last with the flavor's own toppings, ticked; the mozzarella is offered last
  // with the cheeses, unticked; the price is the same.
  const own = builder.locator('section[aria-labelledby="preselected-heading"] app-topping-row');
  await expect(own.last()).toContainText('Provolone');
  // The word boundaries look for "on" as a word of its own; a class such as "icon" does not count
  // as ticked.
  await expect(own.last().locator('.state')).toHaveClass(/\bon\b/);
  // With the check on the last row, this shows a swap: the old cheese has left the section rather
  // than staying beside the new one.
  await expect(own.filter({ hasText: 'Fresh Mozzarella' })).toHaveCount(0);
  const cheeses = builder.locator('section[aria-labelledby="cheeses-heading"] app-topping-row');
  await expect(cheeses.last()).toContainText('Fresh Mozzarella');
  await expect(cheeses.last().locator('.state')).not.toHaveClass(/\bon\b/);
  await expect(cheeses.filter({ hasText: 'Provolone' })).toHaveCount(0);
  // The footer showed this same amount before the swap, so Provolone costs nothing extra as a
  // substitute.
  await expect(footer).toHaveText(`Add To Cart (${dollars(traditionalPrice)})`);

  await footer.click();
  const cart = activePage(page, 'page-cart');
  await expect(cart.locator('ion-title')).toHaveText('My Cart');
  await expect(cart.locator('ion-item.cart-item .item-price')).toHaveText(
    dollars(traditionalPrice),
  );
  // The header keeps its own total and count, which must agree with the single item.
  await expectHeaderCart(cart, dollars(traditionalPrice), 1);
});

test('an order whose details and toppings were edited in the cart is confirmed as it is', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const customer = newCustomer('Edda');
  const { traditionalPrice } = await flavorPrices(page, 'Margherita');
  await openApp(page);
  await signUpFromHome(page, customer);
  await startOrder(page, 'CARRYOUT', 'Alderbrook Square');
  const builder = await openFlavor(page, 'Margherita');
  await footerButton(builder).click();

  // The basil comes off in an edit: the item then lists it as not on the pizza.
  let cart = activePage(page, 'page-cart');
  const item = cart.locator('ion-item.cart-item');
  await expect(item).toHaveCount(1);
  await item.getByRole('button', { name: 'Edit' }).click();
  const editor = activePage(page, 'page-select-topping');
  // "Save" instead of "Add To Cart" shows that the screen is editing the item already in the cart.
  await expect(footerButton(editor)).toHaveText(`Save (${dollars(traditionalPrice)})`);
  // The basil comes preselected, so a tap on its name takes it off.
  await toppingRow(editor, 'Fresh Basil').locator('.topping-name').click();
  await footerButton(editor).click();

  // The order details: dine-in at Fennwick, in the garden.
  cart = activePage(page, 'page-cart');
  // Still one item: saving replaced the pizza and did not add a second.
  await expect(cart.locator('ion-item.cart-item')).toHaveCount(1);
  await cart.getByRole('button', { name: 'edit order details' }).click();
  const info = activePage(page, 'page-edit-order-info');
  await expect(info.locator('ion-title')).toHaveText('Edit Order Information');
  // The buttons read as written, not in capitals (innerText follows the CSS case).
  await expect(info.locator('ion-segment-button')).toHaveText(
    ['Dine-in', 'Carryout', 'Alderbrook Square', 'Fennwick'],
    { useInnerText: true },
  );
  const save = info.locator('ion-button.save');
  await info.locator('ion-segment-button', { hasText: 'Dine-in' }).click();
  await info.locator('ion-segment-button', { hasText: 'Fennwick' }).click();
  // Dine-in needs a place within the store, so Save stays disabled until one is picked. The
  // attribute is read on the ion-button element itself.
  await expect(save).toHaveAttribute('disabled', '');
  const garden = info.locator('ion-segment-button', { hasText: 'Garden Terrace' });
  // The full list in order, shown for the store just chosen.
  await expect(info.locator('ion-segment.pickup ion-segment-button')).toHaveText([
    'Dining Room',
    'Fireplace Lounge',
    'Garden Terrace',
  ]);
  await garden.click();
  await expect(garden).toHaveClass(/edit-orderinfo-button-selected/);
  await save.click();

  cart = activePage(page, 'page-cart');
  // The card prints the order type as the value "dinein", not as the button's label.
  await expect(cart.locator('.order-card')).toContainText('Order Type : dinein');
  await expect(cart.locator('.order-card')).toContainText('Order Location : Fennwick');
  await expect(cart.locator('.order-card')).toContainText('Garden Terrace');
  await pickLaterTime(cart);
  const checkout = cart.locator('ion-button.checkout');
  // Checked once a time is picked, so a checkout that is still blocked fails here and not at the
  // tap.
  await expect(checkout).not.toHaveAttribute('disabled', '');
  await checkout.click();

  const thanks = activePage(page, 'page-success');
  await expect(thanks.locator('.order-card')).toContainText('Dine In Location: Garden Terrace');
  const facts = thanks.locator('table.items tbody tr .item-facts');
  await expect(facts).toContainText('Toppings: Fresh Mozzarella, Roma Tomatoes');
  // Needed beside the check above, which matches part of the text and would also pass if the basil
  // followed the tomatoes in the list.
  await expect(facts).not.toContainText('Fresh Basil');
});
