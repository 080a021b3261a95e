/*
 * Plays one carry-out order through the real screens, from a guest's pizza to the thank-you page,
 * and checks what the screens show against prices computed from the backend's own answers. The
 * steps form a single chain: the total of the edited pizza feeds the cart, the discount, the
 * recorded order and the final summary, so a step moved or dropped changes what later ones expect.
 * Alongside, a recorder collects the backend calls, marks divide them into stages, and the counts
 * are compared with a fixed table at the end.
 */
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { CallRecorder, printReport } from './calls';
import {
  activePage,
  chooseSegment,
  chooseStrength,
  closeSuccessAlert,
  dollars,
  expectHeaderCart,
  expectWelcome,
  flavorPrices,
  footerButton,
  newCustomer,
  openApp,
  openFlavor,
  openMenuEntry,
  pickLaterTime,
  recordedOrder,
  setPoints,
  signIn,
  signUp,
  startOrder,
  toppingRow,
} from './support';

/**
 * Built from this directory rather than the working directory, so the report lands in the same
 * place wherever the run is started.
 */
const REPORT_FILE = path.join(__dirname, '..', 'test-results', 'road-calls.json');

/** The backend calls of the road below, by function. */
const ROAD_CALLS = {
  getFlavors: 1,
  getPizzaTexts: 2,
  getToppings: 2,
  addToCart: 1,
  // The cart screen opened right after "Add To Cart" shows the cart the add's answer carried.
  getCartDetails: 7,
  isCurrentTimeAvailable: 2,
  getDateTimeOptions: 2,
  updateItemInCart: 1,
  signup: 1,
  login: 2,
  updateSesssionID: 2,
  applyPoints: 1,
  checkout: 1,
  getOrderDetails: 1,
  updateOrders: 1,
  getPoints: 1,
};

test('carry-out: a guest builds a pizza, signs up, spends points and pays in store', async ({
  page,
}) => {
  // The whole road shares this one limit, including the waits inside the helpers.
  test.setTimeout(60_000);
  const customer = newCustomer('Carla');
  // These price reads come before the 'carryout' mark, where the final report begins, so they are
  // not part of the expected counts.
  const { traditionalPrice: big, bambinoPrice: small } = await flavorPrices(page, 'Margherita');
  const texts = await (await page.request.get('/api?fn=getPizzaTexts')).json();
  // Converted so that the sums below add numbers; a string price would be joined to the total
  // instead, and a missing one becomes NaN, which matches no footer.
  const veggie = Number(texts.traditionalVeggiesPrice);
  const smallVeggie = Number(texts.bambinoVeggiesPrice);
  // Double is two portions.
  const withDoubleMushrooms = big + 2 * veggie;

  const calls = await CallRecorder.start(page);
  await openApp(page);
  calls.mark('carryout');
  await startOrder(page, 'CARRYOUT', 'Alderbrook Square');

  // The pizza: Double mushrooms, a size round trip and a note.
  const builder = await openFlavor(page, 'Margherita');
  const footer = footerButton(builder);
  // With no topping chosen the footer shows the bare flavor price; a tap on a topping then adds
  // one portion, and Double adds a second.
  await expect(footer).toHaveText(`Add To Cart (${dollars(big)})`);
  await toppingRow(builder, 'Mushrooms').locator('.topping-name').click();
  await expect(footer).toHaveText(`Add To Cart (${dollars(big + veggie)})`);
  await chooseStrength(builder, 'Mushrooms', 'Double');
  await expect(toppingRow(builder, 'Mushrooms')).toContainText('Mushrooms (Double)');
  await expect(footer).toHaveText(`Add To Cart (${dollars(withDoubleMushrooms)})`);
  // The smaller size keeps the Double mushrooms but swaps both the base and the portion price,
  // hence small + 2 * smallVeggie. It also has no Crust section. Going back must give the earlier
  // total again, which shows that the topping choice survives the switch.
  await chooseSegment(builder, 'Bambino');
  await expect(footer).toHaveText(`Add To Cart (${dollars(small + 2 * smallVeggie)})`);
  await expect(builder.getByText('Crust', { exact: true })).toHaveCount(0);
  await chooseSegment(builder, 'Tradizionale');
  await expect(footer).toHaveText(`Add To Cart (${dollars(withDoubleMushrooms)})`);
  const note = builder.locator('ion-textarea textarea');
  await note.fill('Well done, please');
  // The note is 17 characters long, so 233 left means a limit of 250. Changing the note's text
  // changes this number.
  await expect(builder.locator('.note-heading')).toContainText('(233 characters)');
  calls.mark('add-to-cart');
  await footer.click();

  // The cart is the new root, holding the backend's copy of the pizza.
  let cart = activePage(page, 'page-cart');
  await expect(cart.locator('ion-title')).toHaveText('My Cart');
  const item = cart.locator('ion-item.cart-item');
  await expect(item).toHaveCount(1);
  calls.mark('cart-shown');
  await expect(item.locator('.item-name')).toHaveText('Margherita');
  await expect(item.locator('.item-size')).toHaveText('Tradizionale');
  await expect(item.locator('.item-price')).toHaveText(dollars(withDoubleMushrooms));
  await expect(item.locator('.item-notes')).toHaveText('Notes:"Well done, please"');
  await expectHeaderCart(cart, dollars(withDoubleMushrooms), 1);
  await expect(cart.locator('.order-card')).toContainText('Order Type : carryout');
  await expect(cart.locator('.order-card')).toContainText('Order Location : Alderbrook Square');

  // Edit from the cart: the builder opens on the item and saving re-prices it.
  await item.getByRole('button', { name: 'Edit' }).click();
  // The editor is the same screen as the builder, opened with the item's topping, strength and
  // note filled in; its footer reads Save instead of Add To Cart.
  const editor = activePage(page, 'page-select-topping');
  await expect(footerButton(editor)).toHaveText(`Save (${dollars(withDoubleMushrooms)})`);
  await expect(toppingRow(editor, 'Mushrooms')).toContainText('Mushrooms (Double)');
  await expect(editor.locator('ion-textarea textarea')).toHaveValue('Well done, please');
  await toppingRow(editor, 'Red Onions').locator('.topping-name').click();
  // One portion of onions on top of the double mushrooms, so from here the pizza costs big + 3 *
  // veggie.
  const edited = withDoubleMushrooms + veggie;
  await expect(footerButton(editor)).toHaveText(`Save (${dollars(edited)})`);
  await footerButton(editor).click();
  cart = activePage(page, 'page-cart');
  await expect(cart.locator('ion-item.cart-item .item-price')).toHaveText(dollars(edited));
  await expectHeaderCart(cart, dollars(edited), 1);
  await expect(cart.locator('.summary .sub-total dd')).toHaveText(dollars(edited));

  // A time first, then sign-up from the guest form; sign-up lands on home.
  await pickLaterTime(cart);
  await cart.locator('form').getByRole('button', { name: 'Sign In' }).click();
  await signUp(page, customer);
  let home = await expectWelcome(page, customer.firstname);
  // The guest's pizza moved to the customer's session.
  await expectHeaderCart(home, dollars(edited), 1);

  // Points given behind the app's back show after a fresh sign-in.
  setPoints(customer.email, 350);
  // Reloading discards the page's state but not the cart: the header still shows the pizza, while
  // the plain 'Welcome' title and the Login entry show the customer is signed out. Signing in
  // again must keep the cart and bring the new balance.
  await page.reload();
  home = activePage(page, 'page-home');
  await expect(home.locator('ion-title')).toHaveText('Welcome');
  await expectHeaderCart(home, dollars(edited), 1);
  await openMenuEntry(page, home, 'Login');
  await signIn(page, customer.email, customer.password);
  home = await expectWelcome(page, customer.firstname);
  await expectHeaderCart(home, dollars(edited), 1);
  await home.locator('app-cart-summary ion-button').click();

  cart = activePage(page, 'page-cart');
  await expect(cart.locator('.points-line')).toHaveText('You have 350 points.');
  // The guest form is gone for a signed-in customer, whose details are already known.
  await expect(cart.locator('form')).toHaveCount(0);
  const onlyItem = cart.locator('ion-item.cart-item');
  await expect(onlyItem).toHaveCount(1);
  await onlyItem.getByRole('button', { name: 'Use Points' }).click();
  await closeSuccessAlert(page, 'you have successfully applied 300 points.');
  await expect(cart.locator('.points-line')).toHaveText('You have 50 points.');
  // Redeeming takes 300 of the 350 points and brings the base price down to 5, while toppings stay
  // charged. With edited at big + 3 * veggie, the item now costs edited - discount = 5 + 3 *
  // veggie.
  const discount = big - 5;
  // The old price is shown as a bare number, without a dollar sign or trailing zeros, so 21.50
  // reads 21.5. Rounding to cents removes the floating-point noise that adding prices can leave.
  await expect(onlyItem.locator('.price-before')).toHaveText(
    String(Math.round(edited * 100) / 100),
  );
  await expect(onlyItem.locator('.price-now')).toHaveText(dollars(edited - discount));
  await expect(onlyItem.getByRole('button', { name: 'Remove Points' })).toBeVisible();
  await expect(cart.locator('.summary')).toContainText(`Discount-${dollars(discount)}`);
  await expect(cart.locator('.summary .sub-total dd')).toHaveText(dollars(edited - discount));

  // A customer without cards pays in store; the time is asked again after the restart.
  const payInStore = cart.getByRole('radio', { name: 'Pay In Store' });
  await expect(payInStore).toHaveAttribute('aria-checked', 'true');
  // Tapping the option that is already selected must leave it selected.
  await payInStore.click();
  await expect(payInStore).toHaveAttribute('aria-checked', 'true');
  const checkout = cart.locator('ion-button.checkout');
  // The time picked as a guest did not survive the reload, so checkout is blocked until a new one
  // is picked. The check reads the attribute because ion-button is a custom element, not a native
  // button.
  await expect(checkout).toHaveAttribute('disabled', '');
  // The labels picked here are kept to compare with the recorded order below.
  const { date, time } = await pickLaterTime(cart);
  await expect(checkout).not.toHaveAttribute('disabled', '');
  calls.mark('checkout');
  await checkout.click();

  const thanks = activePage(page, 'page-success');
  await expect(thanks.locator('h1')).toHaveText('Thank You For Your Order!');
  await expect(thanks.locator('.order-card')).toContainText('Order #:');
  calls.mark('thank-you');

  // The order as shown, against the order as recorded.
  const card = thanks.locator('.order-card');
  // Dropping the non-digits turns 'Order #: 42' into 42. This relies on the card's first paragraph
  // holding no other digits.
  const orderID = Number((await card.locator('p').first().innerText()).replace(/\D/g, ''));
  const { order, items } = recordedOrder(orderID);
  // Checks the listed fields and ignores others in the record. The picked date loses its first
  // word, so a label like 'Mon 3' is compared as '3'; the email is compared in lower case.
  expect(order).toMatchObject({
    order_type: 'carryout',
    store_id: 1,
    dinein_location: '',
    order_date: date.replace(/^\S+\s+/, ''),
    order_time: time,
    payment_type: 'cash',
    email: customer.email.toLowerCase(),
    points_used: 300,
  });
  // Compared with a tolerance, since sums of decimal prices may differ in the last binary digits.
  expect(Number(order['item_total'])).toBeCloseTo(edited, 6);
  expect(Number(order['discount_amount'])).toBeCloseTo(discount, 6);
  expect(Number(order['order_total'])).toBeCloseTo(edited - discount, 6);
  expect(items).toHaveLength(1);
  await expect(card).toContainText(`Order #: ${orderID}`);
  await expect(card).toContainText('Order Type: carryout');
  await expect(card).toContainText('Order Location : Alderbrook Square');
  await expect(card).not.toContainText('Dine In Location');
  await expect(card).toContainText(`Order Date: ${order['order_date']}`);
  await expect(card).toContainText(`Order Time: ${order['order_time']}`);
  await expect(card).toContainText('Payment: Pay In Store');
  // The balance the backend holds after the order: 50 left, and what the order earned.
  await expect(thanks.locator('.points-line')).toHaveText(
    `You have ${50 + Number(order['points_earned'])} points.`,
  );
  const row = thanks.locator('table.items tbody tr');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.item-name')).toHaveText('Margherita (Tradizionale)');
  await expect(row.locator('.item-facts')).toContainText('Crust: Regular');
  await expect(row.locator('.item-facts')).toContainText('Mushrooms (Double), Red Onions');
  await expect(row.locator('.item-facts')).toContainText('Note: Well done, please');
  await expect(row.locator('.item-qty')).toHaveText('1');
  // The line price comes from the recorded item, so the page is held to what was stored and not to
  // the test's own sums.
  await expect(row.locator('.item-price')).toHaveText(dollars(Number(items[0]['subtotal'])));
  const summary = thanks.locator('.summary');
  await expect(summary).toContainText(`Sub Total${dollars(Number(order['item_total']))}`);
  await expect(summary).toContainText(`Discount-${dollars(Number(order['discount_amount']))}`);
  await expect(summary).toContainText(`Grand Total${dollars(Number(order['order_total']))}`);

  // Back home the cart is empty.
  await openMenuEntry(page, thanks, 'Home');
  // Placing the order must empty the cart without signing the customer out.
  await expectHeaderCart(await expectWelcome(page, customer.firstname), '$0.00', 0);

  const report = calls.report('carryout', 'thank-you', REPORT_FILE);
  // Printed ahead of the two checks below, so the figures are there even when one of them fails.
  printReport(report);
  // What the customer waits on along the road: a call more, or one that failed, is a change to look at.
  expect(report.calls.filter((c) => c.failed)).toEqual([]);
  // The match is exact in both directions: an extra function, a missing one or a different count
  // fails. A step added to the road needs its calls added to the table too.
  expect(report.byFunction).toEqual(ROAD_CALLS);
});
