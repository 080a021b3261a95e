import { Injectable, Injector, inject, signal } from '@angular/core';
import {
  isSuccess,
  maskCardNumber,
  phoneDigits,
  pointsEarned,
  type Answer,
  type Card,
  type CheckoutOrder,
  type PaymentDetails,
  type PaymentType,
  type Pizza,
} from '@forno/protocol';
import { BackendClient } from '../core/backend-client';
import { AccountService } from './account.service';
import { amountOrZero, wholeNumberOrZero } from './amounts';
import { LoginService } from './login.service';
import { OrderService } from './order.service';

/** How long a reload's answer stands for the cart screen that opens after it. */
const FRESH_CART_MS = 5000;

export { maskCardNumber } from '@forno/protocol';

/** A card saved to the account: the backend keeps its token and charges it by its `id`. */
export function isSavedCard(card: Card): boolean {
  return Number(card.id) > 0;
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

  // Screens show these: each is a signal behind a plain field, so a write after a call is drawn.
  readonly #cartTotal = signal<number>(0);
  get cartTotal(): number {
    return this.#cartTotal();
  }
  set cartTotal(value: number) {
    this.#cartTotal.set(value);
  }
  readonly #itemTotal = signal<number>(0);
  get itemTotal(): number {
    return this.#itemTotal();
  }
  set itemTotal(value: number) {
    this.#itemTotal.set(value);
  }
  readonly #numberOfItemsInCart = signal<number>(0);
  get numberOfItemsInCart(): number {
    return this.#numberOfItemsInCart();
  }
  set numberOfItemsInCart(value: number) {
    this.#numberOfItemsInCart.set(value);
  }
  readonly #pizzas = signal<Pizza[]>([]);
  get pizzas(): Pizza[] {
    return this.#pizzas();
  }
  set pizzas(value: Pizza[]) {
    this.#pizzas.set(value);
  }
  /** Why a line can not be ordered at the order's store (sold out there), by cart ID. */
  readonly #soldOutNotes = signal<Map<string, string>>(new Map<string, string>());
  get soldOutNotes(): Map<string, string> {
    return this.#soldOutNotes();
  }
  set soldOutNotes(value: Map<string, string>) {
    this.#soldOutNotes.set(value);
  }
  readonly #discountAmount = signal<number>(0);
  get discountAmount(): number {
    return this.#discountAmount();
  }
  set discountAmount(value: number) {
    this.#discountAmount.set(value);
  }
  readonly #pointsUsed = signal<number>(0);
  get pointsUsed(): number {
    return this.#pointsUsed();
  }
  set pointsUsed(value: number) {
    this.#pointsUsed.set(value);
  }
  readonly #pointsEarned = signal<number>(0);
  get pointsEarned(): number {
    return this.#pointsEarned();
  }
  set pointsEarned(value: number) {
    this.#pointsEarned.set(value);
  }
  readonly #paymentType = signal<PaymentType | null | undefined>(undefined);
  get paymentType(): PaymentType | null | undefined {
    return this.#paymentType();
  }
  set paymentType(value: PaymentType | null | undefined) {
    this.#paymentType.set(value);
  }
  readonly #defaultCard = signal<Card | null | undefined>(undefined);
  get defaultCard(): Card | null | undefined {
    return this.#defaultCard();
  }
  set defaultCard(value: Card | null | undefined) {
    this.#defaultCard.set(value);
  }
  /** The last reload's session and time, until anything changes the cart. */
  private justReloaded: { session: string | null | undefined; at: number } | null = null;

  /** With `withCart`, the answer carries the cart the add leaves, for `takeCart`. */
  addToCart(pizza: Pizza, withCart?: boolean): Promise<Answer<'addToCart'>> {
    this.justReloaded = null;
    return this.backend.call('addToCart', {
      sessionID: this.login.sessionID,
      pizza,
      store: this.order.orderLocation,
      withCart: withCart || undefined,
    });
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
    this.justReloaded = null;
    const answer: Answer<'getCartDetails'> = await this.backend.call('getCartDetails', {
      sessionID: session,
      store: this.order.orderLocation,
    });
    this.applyCart(answer, session);
  }

  /** Takes up the cart an answer carried (an add's), as a reload of the current session would. */
  takeCart(answer: Answer<'getCartDetails'>): void {
    this.applyCart(answer, this.login.sessionID);
  }

  private applyCart(answer: Answer<'getCartDetails'>, session: string | null | undefined): void {
    if (!isSuccess(answer?.resultCode)) return;
    this.justReloaded = { session, at: Date.now() };
    this.numberOfItemsInCart = wholeNumberOrZero(answer.numberOfItems);
    this.cartTotal = amountOrZero(answer.cartTotal);
    this.itemTotal = amountOrZero(answer.itemTotal);
    this.discountAmount = amountOrZero(answer.discountTotal);
    this.pizzas = answer.pizzas ?? [];
    this.soldOutNotes = new Map((answer.soldOut ?? []).map((n) => [n.cartID, n.message]));
  }

  /**
   * True, once, when the fields hold the session's cart as the backend answered it a moment
   * ago and nothing changed it since: the cart screen opened right after "Add To Cart" shows
   * that answer instead of asking for the same cart again.
   */
  takeFreshCart(sessionID: string | null | undefined): boolean {
    const fresh = this.justReloaded;
    this.justReloaded = null;
    return fresh !== null && fresh.session === sessionID && Date.now() - fresh.at < FRESH_CART_MS;
  }

  removeItem(cartID: string): Promise<Answer<'removeItemFromCart'>> {
    this.justReloaded = null;
    return this.backend.call('removeItemFromCart', { cartID, sessionID: this.login.sessionID });
  }

  /** The edited item carries its `cartID`. */
  updateItem(pizza: Pizza & { cartID: string }): Promise<Answer<'updateItemInCart'>> {
    this.justReloaded = null;
    return this.backend.call('updateItemInCart', {
      pizza,
      sessionID: this.login.sessionID,
      store: this.order.orderLocation,
    });
  }

  /** After an order, at sign-out, or when the last item was removed. The backend is not asked. */
  emptyCart(): void {
    this.justReloaded = null;
    this.cartTotal = 0;
    this.itemTotal = 0;
    this.numberOfItemsInCart = 0;
    this.pointsUsed = 0;
    this.pointsEarned = 0;
    this.discountAmount = 0;
    this.pizzas = [];
    this.soldOutNotes = new Map();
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

  /** Sends the order `checkoutOrder` builds: the card values for a card payment only, not for a saved card. */
  placeOrder(...details: Parameters<CartService['checkoutOrder']>): Promise<Answer<'checkout'>> {
    return this.backend.call('checkout', { order: this.checkoutOrder(...details) });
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

    // Unset values (undefined) travel as no key at all: JSON leaves them out.
    return {
      customerID,
      sessionID: this.login.sessionID,
      device_push_token: this.account.device_push_token,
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
      paymentDetails: this.paymentDetails(
        cardholderName,
        cardType,
        cardExpDate,
        cardToken,
        formattedCardNumber,
      ),
    };
  }

  /** The payment choice; the card's values go with a card payment only. */
  private paymentDetails(
    cardholderName?: string,
    cardType?: string,
    cardExpDate?: string,
    cardToken?: string,
    formattedCardNumber?: string,
  ): PaymentDetails {
    const paymentType = this.paymentType;
    if (paymentType !== 'card') return { paymentType };
    // A saved card is charged from the token the backend keeps for it: no token travels.
    if (this.defaultCard && isSavedCard(this.defaultCard))
      return { paymentType, cardID: Number(this.defaultCard.id), formattedCardNumber };
    return { paymentType, cardholderName, cardType, cardExpDate, cardToken, formattedCardNumber };
  }
}
