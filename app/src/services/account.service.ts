import { Injectable, inject, signal } from '@angular/core';
import {
  phoneDigits,
  type AccountDetails,
  type Answer,
  type Card,
  type PastOrder,
  type Person,
} from '@forno/protocol';
import { BackendClient } from '../core/backend-client';
import { wholeNumberOrZero } from './amounts';
import { LoginService } from './login.service';

/**
 * A points balance as a whole number: the leading whole-number part of its text
 * form ("250" gives 250, 120.9 gives 120). A balance that is absent or holds no
 * number counts as 0, so the balance shown and adjusted is always a number.
 */
export function toPoints(value: unknown): number {
  return wholeNumberOrZero(value);
}

/**
 * The signed-in customer's profile, cards, order history and points, and this
 * device's push token. The backend calls hand their answers back unchanged: the
 * calling screen decides what to copy into the fields.
 */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly backend = inject(BackendClient);
  private readonly login = inject(LoginService);

  // Screens show these: each is a signal behind a plain field, so a write after a call is drawn.
  readonly #person = signal<Person | null>(null);
  get person(): Person | null {
    return this.#person();
  }
  set person(value: Person | null) {
    this.#person.set(value);
  }
  readonly #cards = signal<Card[]>([]);
  get cards(): Card[] {
    return this.#cards();
  }
  set cards(value: Card[]) {
    this.#cards.set(value);
  }
  readonly #orders = signal<PastOrder[]>([]);
  get orders(): PastOrder[] {
    return this.#orders();
  }
  set orders(value: PastOrder[]) {
    this.#orders.set(value);
  }
  /** Unset until an account is loaded; the session restore copies the backend's value as it comes. */
  readonly #points = signal<number | string | undefined>(undefined);
  get points(): number | string | undefined {
    return this.#points();
  }
  set points(value: number | string | undefined) {
    this.#points.set(value);
  }
  /** The push service's user ID for this installation; unset until it arrives. */
  device_push_token?: string;

  initialize(accountDetails: AccountDetails): void {
    this.person = accountDetails.person;
    this.cards = accountDetails.cards;
    this.orders = accountDetails.orders;
    this.points = toPoints(accountDetails.points);
  }

  /** Sign-out: the push token belongs to the device and stays. */
  clearAccountDetails(): void {
    this.cards = [];
    this.orders = [];
    this.person = null;
    this.points = 0;
  }

  private get sessionID(): string | null | undefined {
    return this.login.sessionID;
  }

  changePassword(
    customerID: number,
    sessionID: string | null | undefined,
    oldPassword: string,
    newPassword: string,
    newPassword2: string,
  ): Promise<Answer<'changePassword'>> {
    return this.backend.call('changePassword', {
      customerID,
      sessionID,
      oldPassword,
      newPassword,
      newPassword2,
    });
  }

  updatePerson(
    customerID: number,
    firstname: string,
    lastname: string,
    phone: string,
  ): Promise<Answer<'updatePerson'>> {
    return this.backend.call('updatePerson', {
      customerID,
      firstname,
      lastname,
      phone: phoneDigits(phone),
      sessionID: this.sessionID,
    });
  }

  reorder(orderID: number | string): Promise<Answer<'reorder'>> {
    return this.backend.call('reorder', { orderID, sessionID: this.sessionID });
  }

  addCard(
    customerID: number,
    name: string,
    cardtype: string,
    cardnumber: string,
    month: string,
    year: string,
    securitycode: string,
    isDefaultCard: boolean,
  ): Promise<Answer<'addCard'>> {
    return this.backend.call('addCard', {
      customerID,
      name,
      cardtype,
      cardnumber,
      month,
      year,
      securitycode,
      isDefaultCard,
      sessionID: this.sessionID,
    });
  }

  removeCard(cardID: number): Promise<Answer<'removeCard'>> {
    return this.backend.call('removeCard', { cardID, sessionID: this.sessionID });
  }

  getCards(customerID: number): Promise<Answer<'getCards'>> {
    return this.backend.call('getCards', { customerID, sessionID: this.sessionID });
  }

  getAccountDetailsBySessionID(
    sessionID: string | null | undefined,
  ): Promise<Answer<'getAccountDetailsBySessionID'>> {
    return this.backend.call('getAccountDetailsBySessionID', { sessionID });
  }

  getPoints(customerID: number): Promise<Answer<'getPoints'>> {
    return this.backend.call('getPoints', { customerID, sessionID: this.sessionID });
  }

  updateOrders(customerID: number): Promise<Answer<'updateOrders'>> {
    return this.backend.call('updateOrders', { customerID, sessionID: this.sessionID });
  }

  applyPoints(cartID: string): Promise<Answer<'applyPoints'>> {
    return this.backend.call('applyPoints', { cartID, sessionID: this.sessionID });
  }

  removePoints(cartID: string): Promise<Answer<'removePoints'>> {
    return this.backend.call('removePoints', { cartID, sessionID: this.sessionID });
  }
}
