/*
 * Drives one browser page through the whole app in a single long order and hands each settled
 * screen to a callback, which decides what to inspect. The walk starts as a guest, signs up from
 * the cart, pays, visits the account and menu, begins a dine-in order and ends at the staff
 * sign-in. Steps depend on those before them: the pizza added early on is the one ordered later.
 * Before each callback the walk waits for the screen's own content, then for animations to end. A
 * helper for checking that a control fits its space is exported as well.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import {
  activePage,
  footerButton,
  newCustomer,
  openApp,
  openFlavor,
  openMenuEntry,
  pickLaterTime,
  signUp,
  startOrder,
} from './support';

/** The modal has slid in all the way (its animation runs inside Ionic's shadow DOM). */
async function modalIn(page: Page): Promise<void> {
  // Exactly one ion-modal may be in the page at this point, as the locator refuses to evaluate on
  // several.
  await expect
    .poll(() =>
      page.locator('ion-modal').evaluate((m) => {
        const wrapper = m.shadowRoot?.querySelector('.modal-wrapper');
        // Until Ionic has rendered the wrapper the answer is false, so polling goes on instead of
        // failing.
        if (!wrapper) return false;
        // With no animations at all this is true, also before the slide has begun, which is why
        // callers wait for the modal's title first.
        return wrapper.getAnimations().every((a) => a.playState !== 'running');
      }),
    )
    .toBe(true);
}

/** The control shows whole: inside the screen's width, its text not cut off, not shrunk to nothing. */
export async function expectWhole(control: Locator): Promise<void> {
  // The edges may be one pixel off to allow for rounding: on a screen 390 wide, a right edge at
  // 391 passes and one at 392 fails. The measurement is taken once, without retry, so the screen
  // has to be at rest already.
  const fit = await control.evaluate((e) => {
    const box = e.getBoundingClientRect();
    // The words themselves: a range over the control's text, wherever its shadow DOM puts them.
    const range = document.createRange();
    range.selectNodeContents(e);
    const text = range.getBoundingClientRect();
    return {
      inside: box.left >= -1 && box.right <= window.innerWidth + 1 && box.width > 8,
      uncut: text.width > 0 && text.left >= box.left - 1 && text.right <= box.right + 1,
    };
  });
  // Comparing both flags at once makes a failure show whether the box or its text is at fault.
  expect(fit).toEqual({ inside: true, uncut: true });
}

/**
 * Each screen and modal of the app as the customer meets it, and the board's sign-in: `look` is
 * called on each once its transitions and any loading overlay have ended.
 */
export async function walkApp(page: Page, look: (screen: string) => Promise<void>): Promise<void> {
  // Waits for movement to end but not for data, so each step first waits for something that only
  // the loaded screen shows.
  const check = async (screen: string) => {
    // Let the transitions and any loading overlay end, so axe reads the screen as it stands.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Endless animations are let through, as they would never finish. Pages hidden by Ionic stay
    // in the document and are left out; the visible ones must be fully opaque and without a
    // transform, which catches a page that is still moving in or out.
    await page.waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running',
          ) &&
        [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].every((p) => {
          const style = getComputedStyle(p);
          return style.opacity === '1' && (style.transform === 'none' || style.transform === '');
        }),
    );
    // The callback is awaited, so the walk does not move on under it, and an error thrown there
    // ends the walk.
    await look(screen);
  };
  await openApp(page);
  await check('home');
  await activePage(page, 'page-home').locator('ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  // The class can be set while the menu is still sliding, so the menu element itself is asked
  // whether it is open.
  await expect
    .poll(() =>
      page
        .locator('ion-menu')
        .evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()),
    )
    .toBe(true);
  await check('side menu');
  // Closed by the element's own method, which needs no spot on the screen to tap.
  await page
    .locator('ion-menu')
    .evaluate((m) => (m as HTMLElement & { close(): Promise<boolean> }).close());
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

  await activePage(page, 'page-home').getByRole('button', { name: 'CARRYOUT' }).click();
  const stores = activePage(page, 'page-select-location');
  // One marker for each of the two stores; the map has to have drawn both before it is looked at.
  await expect(stores.locator('.leaflet-marker-icon')).toHaveCount(2);
  await check('store selection');
  await stores.locator('.leaflet-marker-icon').first().click();
  const popup = stores.locator('.leaflet-popup');
  await expect(popup).toBeVisible();
  await check('store popup on the map');
  await popup.locator('.leaflet-popup-close-button').click();
  await expect(popup).toHaveCount(0);
  await stores.locator('.store-row', { hasText: 'Alderbrook Square' }).click();
  // The page can be in place before its rows are, and an empty list would satisfy the wait in
  // check.
  await expect(activePage(page, 'page-select-flavor').locator('.flavor-row').first()).toBeVisible();
  await check('flavor list');
  const builder = await openFlavor(page, 'Margherita');
  await check('topping selection');
  await expectWhole(builder.locator('ion-segment-button', { hasText: 'Gluten Free' }));
  await builder.getByRole('button', { name: 'Modify Mushrooms', exact: true }).click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await check('strength sheet');
  await page.locator('ion-action-sheet button', { hasText: 'Double' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  // The substitution is opened only to be seen and then cancelled, so the pizza goes into the cart
  // with double mushrooms as its one change.
  await builder.getByRole('button', { name: 'Modify Fresh Mozzarella', exact: true }).click();
  await page.locator('ion-action-sheet button', { hasText: 'Substitute' }).click();
  const substitution = page.locator('page-topping-substitution-modal');
  await expect(substitution.locator('ion-title')).toHaveText('Substitute topping');
  // The title is in the document before the slide ends, so both waits are needed, in this order.
  await modalIn(page);
  await check('substitution modal');
  await substitution.getByRole('button', { name: 'Cancel' }).click();
  await expect(substitution).toHaveCount(0);
  await footerButton(builder).click();

  const cart = activePage(page, 'page-cart');
  await expect(cart.locator('ion-item.cart-item')).toHaveCount(1);
  await check('cart (guest)');
  await expectWhole(cart.locator('ion-header ion-title'));
  await cart.getByRole('button', { name: 'Add New Card' }).click();
  const modal = page.locator('add-card-modal');
  await expect(modal.locator('ion-title')).toHaveText('Add Card');
  await expect(page.getByRole('dialog', { name: 'Add Card' })).toBeVisible();
  // The modal has slid in all the way (its animation runs inside Ionic's shadow DOM).
  await modalIn(page);
  await check('add-card modal');
  // The form sits inside the ion-modal element, so the search goes up to that host, which has the
  // dismiss method; its promise is awaited before the walk goes on.
  await modal.evaluate((m) =>
    (m.closest('ion-modal') as HTMLElement & { dismiss(): Promise<boolean> }).dismiss(),
  );
  await expect(modal).toHaveCount(0);
  await cart.getByRole('button', { name: 'edit order details' }).click();
  await expect(activePage(page, 'page-edit-order-info').locator('ion-title')).toHaveText(
    'Edit Order Information',
  );
  await check('edit order information');
  // Back leads to the same cart page, so the cart locator from above goes on working.
  await activePage(page, 'page-edit-order-info').locator('ion-back-button').click();

  await cart.locator('form').getByRole('button', { name: 'Sign In' }).click();
  await expect(activePage(page, 'page-login').locator('ion-title')).toHaveText('Sign In');
  await check('sign in');
  await activePage(page, 'page-login').getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(activePage(page, 'page-findpassword').locator('ion-title')).toHaveText(
    'Find Your Password',
  );
  await check('find password');
  // Returns to the sign-in screen, from which the new customer is signed up.
  await activePage(page, 'page-findpassword').locator('ion-back-button').click();
  await signUp(page, newCustomer('Ada'));
  const home = activePage(page, 'page-home');
  await expect(home.locator('ion-title')).toHaveText('Welcome, Ada');
  await home.locator('app-cart-summary ion-button').click();
  const signedIn = activePage(page, 'page-cart');
  // The pizza added as a guest has to be in the cart still after signing up; the rest of the order
  // rests on it.
  await expect(signedIn.locator('ion-item.cart-item')).toHaveCount(1);
  // The Time box opened below is there only once a later time has been chosen.
  await pickLaterTime(signedIn);
  await check('cart (signed in, later)');
  await signedIn.locator('ion-select[label="Time"]').click();
  const times = page.locator('ion-alert');
  await expect(times).toBeVisible();
  await check('time choices');
  // Cancel leaves the time picked before in place, so checkout can follow.
  await times.locator('button.alert-button', { hasText: 'Cancel' }).click();
  await expect(times).toHaveCount(0);
  await signedIn.locator('ion-button.checkout').click();
  const thanks = activePage(page, 'page-success');
  await expect(thanks.locator('.order-card')).toContainText('Order #:');
  await check('thank-you');
  await openMenuEntry(page, thanks, 'Account');
  const account = activePage(page, 'page-account');
  await expect(account.locator('ion-item', { hasText: 'Order History' })).toBeVisible();
  await check('account');
  await account.locator('ion-item', { hasText: 'Order History' }).click();
  // The history opens within the account page, so the same locator finds the table.
  await expect(account.locator('table.order-history')).toBeVisible();
  await check('order history');
  await openMenuEntry(page, account, 'Menu');
  await expect(activePage(page, 'page-menu').locator('ion-item').first()).toBeVisible();
  await check('menu');
  // A new order is started from the home screen's buttons, so the walk has to return there first.
  await openMenuEntry(page, activePage(page, 'page-menu'), 'Home');
  // Dine-in this time, because the choice of a place within the store does not come up in a
  // carry-out order.
  await startOrder(page, 'DINE IN', 'FENNWICK');
  const locations = activePage(page, 'page-select-dinein-location');
  await expect(locations.locator('ion-button.location-button').first()).toBeVisible();
  await check('dine-in location');
  // Comes last because it loads another page in the same tab and leaves the app's screens behind.
  await page.goto('/staff/');
  await expect(page.getByRole('form', { name: 'Staff sign in' })).toBeVisible();
  await check('board sign in');
}
