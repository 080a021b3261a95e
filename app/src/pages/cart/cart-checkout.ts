import { Injectable, inject, signal } from '@angular/core';
import { isSuccess } from '@forno/protocol';
import { Navigation } from '../../app/navigation';
import { Overlays, REQUEST_FAILED } from '../../app/overlays';
import { AccountService } from '../../services/account.service';
import { readTokenAnswer, type CardToken } from '../../services/card-token';
import { CartService, isSavedCard } from '../../services/cart.service';
import { LoginService } from '../../services/login.service';
import type { GuestContact } from './guest-contact';

export const PLACING_ORDER = 'Placing your order...';
/** Shown once the first overlay's limit has passed and the answer has not come. */
export const STILL_PLACING = 'Your order is still on its way, please keep this screen open...';

/**
 * Placing the cart's order, in store or by card: one overlay from the tap to the answer, and
 * "Checkout" kept off meanwhile. Provided by the cart screen, one per screen.
 */
@Injectable()
export class CartCheckout {
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly loginService = inject(LoginService);
  private readonly accountService = inject(AccountService);
  private readonly cartService = inject(CartService);

  /** An order is on its way: "Checkout" stays off until its answer. */
  readonly #placing = signal<boolean>(false);
  get placing(): boolean {
    return this.#placing();
  }
  set placing(value: boolean) {
    this.#placing.set(value);
  }

  place(contact: GuestContact): void {
    if (this.placing) return;
    const loading = this.overlays.showLoading(PLACING_ORDER, STILL_PLACING);
    this.placing = true;
    const placed =
      this.cartService.paymentType === 'cash' ? this.payInStore(contact) : this.payByCard(contact);
    void placed.finally(() => {
      this.placing = false;
      void loading.dismiss();
    });
  }

  private payInStore(contact: GuestContact): Promise<void> {
    const { firstname, lastname, email, phone } = contact;
    return this.cartService.placeOrder(firstname, lastname, email, phone).then(
      (answer) => {
        if (isSuccess(answer?.resultCode)) this.orderPlaced(answer.orderID);
        else
          this.refused(
            'Our order processing system has encountered a problem, please try again later.',
          );
      },
      () => this.showError(REQUEST_FAILED),
    );
  }

  /**
   * A saved card is charged by the backend from the token it keeps, so no token is asked for it;
   * any other card gets a fresh token first. The cart stays as it was on any refusal.
   */
  private async payByCard(contact: GuestContact): Promise<void> {
    const card = this.cartService.defaultCard;
    if (card && isSavedCard(card)) return this.sendCardOrder(contact);
    let answer: unknown;
    try {
      if (!card) throw new Error('no card chosen');
      const year = String(card.exp_year ?? '').slice(-2);
      answer = await this.cartService.getCreditCardToken(
        card.name,
        card.number,
        card.type,
        card.exp_month + year,
        card.securitycode,
      );
    } catch {
      return;
    }
    const outcome = readTokenAnswer(answer);
    if (outcome.kind === 'refused') this.showError(outcome.message);
    // Accepted without a token to pay with, whatever the reason: the card was not taken.
    else if (outcome.kind !== 'tokenized') this.showError('Sorry, your card was declined.');
    if (outcome.kind !== 'tokenized') return;
    return this.sendCardOrder(contact, outcome.token);
  }

  private async sendCardOrder(contact: GuestContact, token?: CardToken): Promise<void> {
    const { firstname, lastname, email, phone } = contact;
    try {
      const result = await (token
        ? this.cartService.placeOrder(
            firstname,
            lastname,
            email,
            phone,
            token.cardholder_name,
            token.type,
            token.exp_date,
            token.value,
          )
        : this.cartService.placeOrder(firstname, lastname, email, phone));
      if (isSuccess(result?.resultCode)) this.orderPlaced(result.orderID);
      else
        this.refused(
          'Sorry, we could not process your order at this time, please try again later.',
        );
    } catch {
      this.showError(REQUEST_FAILED);
    }
  }

  /** A refused checkout: the cart is read again, so a line's sold-out note says why. */
  private refused(message: string): void {
    this.showError(message);
    this.cartService.reloadCart(this.loginService.sessionID).catch(() => undefined);
  }

  private showError(message: string): void {
    void this.overlays.showError(message);
  }

  private orderPlaced(orderID: number | string | undefined): void {
    this.navigation.setRoot('success', { orderID });
    this.cartService.emptyCart();
    // A guest's cards were entered for this order only.
    if (!this.loginService.isLoggedIn) this.accountService.cards = [];
  }
}
