import { isSuccess, type Pizza } from '@forno/protocol';
import type { Navigation } from '../../app/navigation';
import { REQUEST_FAILED } from '../../app/overlays';
import type { CartService } from '../../services/cart.service';
import type { DatetimeService } from '../../services/datetime.service';

/** What sending the built pizza needs of its screen. */
export interface Sending {
  cartService: CartService;
  datetimeService: Pick<DatetimeService, 'warmOrderTimes'>;
  navigation: Navigation;
  presentErrorAlert(message: string): void;
}

export function hasCartID(pizza: Pizza): pizza is Pizza & { cartID: string } {
  return pizza.cartID !== undefined && pizza.cartID !== null && pizza.cartID !== '';
}

/**
 * Sends the new pizza to the cart, then shows the cart its answer carries. A refusal or a
 * failure leaves the screen as it was so the button can be pressed again.
 */
export async function sendNewPizza(s: Sending, pizza: Pizza): Promise<void> {
  try {
    if (hasCartID(pizza)) {
      // Added already, but the cart could not be shown then: save it as it now is rather than add it twice.
      const saving = s.cartService.updateItem(pizza);
      readyTheCart(s);
      await saving;
      await s.cartService.reloadCart();
    } else {
      const adding = s.cartService.addToCart(pizza, true);
      readyTheCart(s);
      const answer = await adding;
      if (!isSuccess(answer?.resultCode)) return;
      s.cartService.numberOfItemsInCart += 1;
      pizza.cartID = answer.cartID;
      s.cartService.pizzas = [...s.cartService.pizzas, pizza];
      // The answer carries the cart the add left; a backend that sends none is asked for it.
      if (answer.cart) s.cartService.takeCart(answer.cart);
      else await s.cartService.reloadCart();
    }
    await s.navigation.setRoot('cart');
  } catch {
    // The backend client has logged it; the pizza stays on the screen.
    s.presentErrorAlert(REQUEST_FAILED);
  }
}

/** The cart's code and order times, asked for beside the pizza's own request rather than after it. */
function readyTheCart(s: Sending): void {
  s.navigation.preload('cart').catch(() => undefined);
  s.datetimeService.warmOrderTimes();
}

/** Saves the changed cart item, whatever the answer, then goes back to the cart. */
export async function saveCartItem(s: Sending, pizza: Pizza & { cartID: string }): Promise<void> {
  try {
    await s.cartService.updateItem(pizza);
    await s.cartService.reloadCart();
    await s.navigation.pop();
  } catch {
    // The backend client has logged it; the changes stay on the screen.
    s.presentErrorAlert(REQUEST_FAILED);
  }
}
