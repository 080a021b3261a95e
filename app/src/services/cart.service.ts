import { Injectable, Injector, inject } from '@angular/core';
import {
  isSuccess,
  phoneDigits,
  pointsEarned,
  type Answer,
  type Card,
  type CheckoutOrder,
  type PaymentType,
  type Pizza,
} from '@forno/protocol';
import { BackendClient } from '../core/backend-client';
import { AccountService } from './account.service';
import { amountOrZero, wholeNumberOrZero } from './amounts';
import { LoginService } from './login.service';
import { OrderService } from './order.service';

/** Every digit directly followed by at least four more digits shows as "*": all but the last four. */
export function maskCardNumber(number: string | number | null | undefined): string {
  return String(number ?? '').replace(/\d(?=\d{4})/g, '*');
}

/** The points an order earns, by the rule the backend credits them with. */
export function pointsEarnedFor(itemTotal: number, discountAmount: number): number {
  return pointsEarned(itemTotal - discountAmount);
}

/**
 * The app's copy of the backend cart (kept under the session ID), the payment
 * choice for the next order, and the calls that change the cart and place the order.
 * Unset fields (undefined) are left out of requests; cleared ones (null) are sent as null.
 */
@Injectable({ providedIn: 'root' })
export class CartService {
  private readonly backend = inject(BackendClient);
  private readonly login = inject(LoginService);
  private readonly account = inject(AccountService);
  private readonly order = inject(OrderService);
  private readonly injector = inject(Injector);

  cartTotal = 0;
  itemTotal = 0;
  numberOfItemsInCart = 0;
  pizzas: Pizza[] = [];
  discountAmount = 0;
  pointsUsed = 0;
  pointsEarned = 0;
  paymentType?: PaymentType | null;
  defaultCard?: Card | null;

  addToCart(pizza: Pizza): Promise<Answer<'addToCart'>> {
    return this.backend.call('addToCart', { sessionID: this.login.sessionID, pizza });
  }

  addItemsToCart(items: Pizza[]): Promise<void> {
    // Sent together; the single answers are not looked at.
    return Promise.allSettled(items.map((item) => this.addToCart(item))).then(() => undefined);
  }

  /**
   * Loads the cart of the given session (the current one when none or an empty one
   * is given) into the fields. A refusal leaves every field as it was.
   */
  async reloadCart(sessionID?: string | null): Promise<void> {
    const session =
      sessionID === undefined || sessionID === null || sessionID === ''
        ? this.login.sessionID
        : sessionID;
    const answer: Answer<'getCartDetails'> = await this.backend.call('getCartDetails', {
      sessionID: session,
    });
    if (!isSuccess(answer?.resultCode)) return;
    this.numberOfItemsInCart = wholeNumberOrZero(answer.numberOfItems);
    this.cartTotal = amountOrZero(answer.cartTotal);
    this.itemTotal = amountOrZero(answer.itemTotal);
    this.discountAmount = amountOrZero(answer.discountTotal);
    this.pizzas = answer.pizzas ?? [];
  }

  removeItem(cartID: string): Promise<Answer<'removeItemFromCart'>> {
    return this.backend.call('removeItemFromCart', { cartID, sessionID: this.login.sessionID });
  }

  /** The edited item carries its `cartID`. */
  updateItem(pizza: Pizza): Promise<Answer<'updateItemInCart'>> {
    return this.backend.call('updateItemInCart', { pizza, sessionID: this.login.sessionID });
  }

  /** After an order, at sign-out, or when the last item was removed. The backend is not asked. */
  emptyCart(): void {
    this.cartTotal = 0;
    this.itemTotal = 0;
    this.numberOfItemsInCart = 0;
    this.pointsUsed = 0;
    this.pointsEarned = 0;
    this.discountAmount = 0;
    this.pizzas = [];
    this.paymentType = null;
    this.defaultCard = null;
  }

  /**
   * Asks the payment gateway for a token for the card (`expiry` is MMYY) and hands
   * back its answer object unread (see `readTokenAnswer`). A failure is not logged here.
   */
  getCreditCardToken(
    cardholderName: string,
    cardNumber: string,
    cardType: string,
    expiry: string,
    cvv: string,
  ): Promise<unknown> {
    // Loaded with the first card, so start-up does not carry the gateway client.
    return import('./card-token').then(({ requestCardToken }) =>
      requestCardToken(this.injector, cardholderName, cardNumber, cardType, expiry, cvv),
    );
  }

  /** The card values are given for a card payment only. */
  placeOrder(
    firstname: string,
    lastname: string,
    email: string,
    phone: string,
    cardholderName?: string,
    cardType?: string,
    cardExpDate?: string,
    cardToken?: string,
  ): Promise<Answer<'checkout'>> {
    const order = this.checkoutOrder(
      firstname,
      lastname,
      email,
      phone,
      cardholderName,
      cardType,
      cardExpDate,
      cardToken,
    );
    return this.backend.call('checkout', { order });
  }

  /** Builds the `order` of a checkout; also sets `pointsUsed` and `pointsEarned`, afresh each time. */
  checkoutOrder(
    firstname: string,
    lastname: string,
    email: string,
    phone: string,
    cardholderName?: string,
    cardType?: string,
    cardExpDate?: string,
    cardToken?: string,
  ): CheckoutOrder {
    const byCard = this.paymentType === 'card';
    const formattedCardNumber =
      byCard && this.defaultCard ? maskCardNumber(this.defaultCard.number) : undefined;
    const customerID = this.login.isLoggedIn ? (this.account.person?.id ?? 0) : 0;
    this.pointsUsed = this.pizzas.reduce(
      (sum, item) => sum + wholeNumberOrZero(item.pointsUsed),
      0,
    );
    this.pointsEarned = pointsEarnedFor(this.itemTotal, this.discountAmount);

    const order: Record<string, unknown> = { customerID };
    put(order, 'sessionID', this.login.sessionID);
    put(order, 'device_push_token', this.account.device_push_token);
    Object.assign(order, {
      firstname,
      lastname,
      email,
      phone: phoneDigits(phone),
      orderDetails: this.order.orderDetails(),
      cartDetails: {
        cartTotal: this.cartTotal,
        itemTotal: this.itemTotal,
        pointsEarned: this.pointsEarned,
        pointsUsed: this.pointsUsed,
        discountAmount: this.discountAmount,
        numberOfItems: this.numberOfItemsInCart,
        items: this.pizzas,
      },
    });
    const paymentDetails: Record<string, unknown> = {};
    put(paymentDetails, 'paymentType', this.paymentType);
    if (byCard) {
      put(paymentDetails, 'cardholderName', cardholderName);
      put(paymentDetails, 'cardType', cardType);
      put(paymentDetails, 'cardExpDate', cardExpDate);
      put(paymentDetails, 'cardToken', cardToken);
      put(paymentDetails, 'formattedCardNumber', formattedCardNumber);
    }
    order['paymentDetails'] = paymentDetails;
    return order as unknown as CheckoutOrder;
  }
}

/** Sets the key unless the value was never set: unset values travel as no key at all. */
function put(target: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== undefined) target[key] = value;
}
