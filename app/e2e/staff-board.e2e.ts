/*
 * Follows orders from the customer to the store's board and back to the customer. The first test
 * sends one order through the app's screens and one as a guest through the backend's functions,
 * moves both to Ready on the board, and checks the push message, the receipt mail and the status
 * page. The second cancels a guest's paid order and looks for the refund on the card, in the mail
 * and in the day report. guestCardOrder does the guest part for both: it fills a cart, picks a
 * time, gets a card token and checks out. Boards are opened before the orders are placed, so a
 * card has to arrive live.
 */
import type { DateOption } from '@forno/protocol';
import { expect, test, type Page } from '@playwright/test';
import { addStaff, openBoard } from './board-support';
import { decoded, outbox } from './outbox';
import {
  activePage,
  footerButton,
  newCustomer,
  openApp,
  openFlavor,
  pickLaterTime,
  signUpFromHome,
  startOrder,
  futureExpiry,
} from './support';

/** A card token from the local gateway, asked for the way the app asks (through the backend's origin). */
async function cardToken(page: Page): Promise<{ value: string; type: string; exp_date: string }> {
  // The request is a GET answered with a script, so the card's fields travel in the query, and
  // `callback` names the function that wraps the answer.
  const query = new URLSearchParams({
    apikey: 'sandboxapikey0000000000000000000',
    js_security_key: 'js-000000000000000000000000000000000000000000000000',
    ta_token: 'TEST',
    callback: 'cb',
    type: 'FDToken',
    'credit_card.type': 'Visa',
    'credit_card.cardholder_name': 'Gwen Guest',
    'credit_card.card_number': '4111111111111111',
    'credit_card.exp_date': futureExpiry(),
    'credit_card.cvv': '123',
  });
  const r = await page.request.get(`/payeezy-sandbox/v1/securitytokens?${query}`);
  const script = (await r.text()).trim();
  // Turns `cb({...})` into the JSON between the brackets. Cutting at the last bracket drops a
  // trailing semicolon and keeps any bracket inside the data.
  return JSON.parse(script.slice('cb('.length, script.lastIndexOf(')'))).results.token;
}

/**
 * Keeps the order of the list: if the first day has no free time and the second has its third slot
 * free, that slot is the answer.
 */
function firstOffered(days: DateOption[]): { orderDate: string; orderTime: string } {
  for (const day of days) {
    // Number() lets 1, "1" and true all count as available.
    const time = day.times.find((t) => Number(t.isAvailable) === 1);
    if (time) return { orderDate: day.date, orderTime: time.time };
  }
  // Failing here names the cause; an undefined time would surface later as a refused checkout.
  throw new Error('No order time is offered this week');
}

/**
 * A guest's card order sent through the backend's functions, as the app sends it once the
 * card is exchanged for a token (the card screens have their own end-to-end tests).
 */
async function guestCardOrder(page: Page, email: string): Promise<number> {
  // Sends the function's name and its keys side by side in one object. An HTTP error fails the
  // test at once, but a refusal inside a successful answer passes through, which is why the
  // checkout's resultCode is checked separately.
  const call = async (fn: string, keys: Record<string, unknown> = {}) => {
    const r = await page.request.post('/api', { data: { fn, ...keys } });
    expect(r.ok()).toBe(true);
    return r.json();
  };
  const { sessionID } = await call('getSessionID');
  // Takes whichever flavor comes first, so callers must not count on its name.
  const flavor = (await call('getFlavors'))[0];
  const lists = await call('getToppings', { flavorID: flavor.id, size: 1 });
  // One pizza with no added toppings, so the subtotal equals the base price. Its size matches the
  // one the topping lists were asked for.
  const pizza = {
    size: 1,
    crust: 1,
    cut: 1,
    flavor,
    quantity: 1,
    hasAppliedPoints: false,
    pointsUsed: 0,
    discountAmount: 0,
    basePrice: Number(flavor.traditionalPrice),
    subtotal: Number(flavor.traditionalPrice),
    upc: flavor.traditionalUPC,
    toppings: [],
    preselectedToppings: lists.preselectedToppings,
  };
  await call('addToCart', { sessionID, pizza });
  // The order carries the items as the backend returns them, not the object built above.
  const cart = await call('getCartDetails', { sessionID });
  // "Now" only while the store is open; else the first time it offers, as the app would.
  const when = (await call('isCurrentTimeAvailable')).isAvailable
    ? { orderDate: 'Today', orderTime: 'Now' }
    : firstOffered(await (await page.request.get('/api?fn=getDateTimeOptions')).json());
  const token = await cardToken(page);
  // The card's number goes along masked; the charge rests on the token. The order is for location
  // 1, the store whose staff the tests open a board for.
  const answer = await call('checkout', {
    order: {
      customerID: 0,
      sessionID,
      firstname: 'Gwen',
      lastname: 'Guest',
      email,
      phone: '5035550177',
      orderDetails: {
        ...when,
        orderLocation: 1,
        orderType: 'carryout',
        dineinLocation: '',
      },
      cartDetails: { items: cart.pizzas },
      paymentDetails: {
        paymentType: 'card',
        cardToken: token.value,
        cardType: token.type,
        cardholderName: 'Gwen Guest',
        cardExpDate: token.exp_date,
        formattedCardNumber: '************1111',
      },
    },
  });
  // Without this check a refused order would return no usable number, and the caller would wait in
  // vain for its card.
  expect(answer.resultCode).toBe(1);
  return answer.orderID;
}

test('a carry-out order appears on the store board live, is made ready, and the customer is told', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  // The same tag runs through the push ID and the e-mail addresses, so this run's messages can be
  // told apart in the outbox.
  const pushId = `e2e-push-${tag}`;
  const staffEmail = `counter.${tag}@forno.test`;
  const board = await openBoard(browser, staffEmail, addStaff(staffEmail, '1'));
  // Matches the start of the region's name, so text after the column's title does no harm.
  const column = (name: string) => board.getByRole('region', { name: new RegExp(`^${name}`) });
  // The kitchen's screen: a second board of the same store.
  const kitchenEmail = `kitchen.${tag}@forno.test`;
  const kitchen = await openBoard(browser, kitchenEmail, addStaff(kitchenEmail, 'all'));
  const kitchenColumn = (name: string) =>
    kitchen.getByRole('region', { name: new RegExp(`^${name}`) });

  // The phone has a push registration: the app sends its ID with the order.
  await page.addInitScript((userId) => {
    // The push service's phone plugin, as far as start-up uses it: it has a subscription.
    const plugin = {
      // These calls have to exist for start-up to run through, but nothing here depends on what
      // they do.
      initialize: () => undefined,
      Notifications: {
        requestPermission: async () => true,
        addEventListener: () => undefined,
      },
      User: {
        pushSubscription: {
          // The ID reaches this function as an argument: an init script runs inside the page and
          // cannot see the test's variables.
          getIdAsync: async () => userId,
          getTokenAsync: async () => null,
          addEventListener: () => undefined,
        },
      },
    };
    // Init scripts run before the page's own scripts on every load, so this has to be registered
    // before openApp for start-up to find the plugin.
    (window as unknown as { plugins: unknown }).plugins = { OneSignal: plugin };
  }, pushId);
  const customer = newCustomer('Carlo');
  await openApp(page);
  await signUpFromHome(page, customer);
  await startOrder(page, 'CARRYOUT', 'Alderbrook Square');
  const builder = await openFlavor(page, 'Margherita');
  await footerButton(builder).click();
  const cart = activePage(page, 'page-cart');
  await expect(cart.locator('ion-item.cart-item')).toHaveCount(1);
  // The chosen labels are kept because the board's card must show the same time.
  const { date, time } = await pickLaterTime(cart);
  await cart.locator('ion-button.checkout').click();
  const thanks = activePage(page, 'page-success');
  await expect(thanks.locator('h1')).toHaveText('Thank You For Your Order!');
  const orderID = Number(
    (await thanks.locator('.order-card p').first().innerText()).replace(/\D/g, ''),
  );

  // The board got the card without a reload.
  const card = board.locator(`[data-order="${orderID}"]`);
  // `card` finds the order anywhere on the board, so it stays valid as the order moves; the
  // lookups inside a column prove where it stands.
  await expect(column('New').locator(`[data-order="${orderID}"]`)).toBeVisible();
  await expect(card).toContainText(`#${orderID}`);
  // Keeps the last word of the date's label: "Fri 6/12" would give "6/12".
  await expect(card).toContainText(`${date.split(' ').pop()} ${time}`);
  await expect(card).toContainText('Carry out');
  await expect(card).toContainText('Pay in store');
  await expect(card).toContainText(`${customer.firstname} ${customer.lastname}`);
  // The same digits newCustomer registers, 5035550142, as the board formats them.
  await expect(card).toContainText('(503) 555-0142');
  await expect(card).toContainText('1 × Margherita');
  await expect(card).toContainText('Tradizionale · Regular · Cut');

  await card.getByRole('button', { name: `Start preparing: order ${orderID}` }).click();
  await expect(column('Preparing').locator(`[data-order="${orderID}"]`)).toBeVisible();
  await card.getByRole('button', { name: `Ready: order ${orderID}` }).click();
  await expect(column('Ready').locator(`[data-order="${orderID}"]`)).toBeVisible();
  // The kitchen's board shows the same, moved by the counter.
  await expect(kitchenColumn('Ready').locator(`[data-order="${orderID}"]`)).toBeVisible();
  // The order must have moved, not been shown a second time.
  await expect(kitchenColumn('New').locator(`[data-order="${orderID}"]`)).toHaveCount(0);

  // The push message to the phone's push ID is in the outbox.
  await expect
    .poll(() =>
      outbox('.push.json')
        .map((t) => JSON.parse(t))
        .find((p) => p.data?.orderID === orderID),
    )
    .toMatchObject({
      include_subscription_ids: [pushId],
      contents: { en: `Your order #${orderID} is ready at Alderbrook Square` },
    });

  // A guest's order: the receipt links to a status page that follows the board live.
  const guestEmail = `guest.${tag}@example.test`;
  // Uses the customer's page just to send requests; the order itself gets a session of its own and
  // customerID 0.
  const guestOrder = await guestCardOrder(page, guestEmail);
  const guestCard = board.locator(`[data-order="${guestOrder}"]`);
  await expect(guestCard).toContainText('Paid by card');
  // The board tells how the order was paid but must not show the card's last four digits.
  await expect(guestCard).not.toContainText('1111');
  // Declared outside the poll so that the mail it finds is still there afterwards for the link.
  let receipt: string | undefined;
  await expect
    .poll(() => {
      // Reads the outbox afresh on each try, since the mail may arrive after the checkout's
      // answer. Order number and address must both match, as other mails may lie there too.
      receipt = outbox('.eml')
        .map(decoded)
        .find((m) => m.includes(`Order #${guestOrder}`) && m.includes(guestEmail));
      return receipt !== undefined;
    })
    .toBe(true);
  // Takes the path without the host, so goto opens it on the address under test. The match ends at
  // the first character outside the token's alphabet, such as a closing quote.
  const link = /(\/order-status\?t=[A-Za-z0-9_-]+)/.exec(receipt!)![1];
  await page.goto(link);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Order #${guestOrder}`);
  // Read before staff touch the order; the later text has to appear on this same page without a
  // reload.
  await expect(page.getByRole('status')).toHaveText('We have your order.');
  await guestCard.getByRole('button', { name: `Start preparing: order ${guestOrder}` }).click();
  await guestCard.getByRole('button', { name: `Ready: order ${guestOrder}` }).click();
  await expect(page.getByRole('status')).toHaveText('Your order is ready.');
  // The boards are opened from the browser, apart from the test's own page, so the test closes
  // them itself.
  await board.context().close();
  await kitchen.context().close();
});

test('staff cancel a paid card order on the board, which shows it refunded, and the customer is mailed so', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const staffEmail = `cancel.${tag}@forno.test`;
  const board = await openBoard(browser, staffEmail, addStaff(staffEmail, '1'));
  const guestEmail = `refund.${tag}@example.test`;
  const orderID = await guestCardOrder(page, guestEmail);
  const card = board.locator(`[data-order="${orderID}"]`);
  await expect(card).toContainText('Paid by card');

  await card.getByRole('button', { name: `Cancel order ${orderID}` }).click();
  const dialog = board.getByRole('dialog', { name: `Cancel order #${orderID}` });
  await dialog.getByLabel('Why is it cancelled? The customer is told.').fill('Out of dough');
  // Searched inside the dialog because names match by substring: on the whole board, "Cancel
  // order" would also match the card's own "Cancel order 12".
  await dialog.getByRole('button', { name: 'Cancel order' }).click();
  await expect(card).toContainText('Cancelled: Out of dough');
  await expect(card).toContainText('Refunded');
  await expect(card).not.toContainText('Paid by card');
  // A cancelled order offers no way back on its card, since the money has already been returned.
  await expect(card.getByRole('button', { name: /^Undo/ })).toHaveCount(0);

  // Polls because the mail may come after the board's update. In the pattern, [\s\S]* crosses line
  // breaks, which a plain dot would not, so the reason and the refund may stand in different
  // paragraphs.
  await expect
    .poll(() =>
      outbox('.eml')
        .map(decoded)
        .find((m) => m.includes(`#${orderID} was cancelled`) && m.includes(guestEmail)),
    )
    .toMatch(/Reason: Out of dough[\s\S]*charged to your card has been refunded\./);

  // The day report lists it with its refund.
  await board.getByRole('button', { name: /report/i }).click();
  await expect(board.getByRole('table', { name: 'Cancelled card orders' })).toContainText(
    `#${orderID}`,
  );
  await board.context().close();
});
