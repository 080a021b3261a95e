import { Injectable, inject } from '@angular/core';
import type { AccountDetails, Answers, Card, PastOrder, Person } from '@forno/protocol';
import { BackendClient, pairsOf } from '../core/backend-client';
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

  person: Person | null = null;
  cards: Card[] = [];
  orders: PastOrder[] = [];
  /** Unset until an account is loaded; the session restore copies the backend's value as it comes. */
  points?: number | string;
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
  ): Promise<Answers['changePassword']> {
    return this.backend.post(
      'changePassword',
      pairsOf('changePassword', { customerID, sessionID, oldPassword, newPassword, newPassword2 }),
    );
  }

  updatePerson(
    customerID: number,
    firstname: string,
    lastname: string,
    phone: string,
  ): Promise<Answers['updatePerson']> {
    return this.backend.post(
      'updatePerson',
      pairsOf('updatePerson', {
        customerID,
        firstname,
        lastname,
        phone,
        sessionID: this.sessionID,
      }),
    );
  }

  reorder(orderID: number | string): Promise<Answers['reorder']> {
    return this.backend.post('reorder', pairsOf('reorder', { orderID, sessionID: this.sessionID }));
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
  ): Promise<Answers['addCard']> {
    return this.backend.post(
      'addCard',
      pairsOf('addCard', {
        customerID,
        name,
        cardtype,
        cardnumber,
        month,
        year,
        securitycode,
        isDefaultCard,
        sessionID: this.sessionID,
      }),
    );
  }

  removeCard(cardID: number): Promise<Answers['removeCard']> {
    return this.backend.post(
      'removeCard',
      pairsOf('removeCard', { cardID, sessionID: this.sessionID }),
    );
  }

  getCards(customerID: number): Promise<Answers['getCards']> {
    return this.backend.post(
      'getCards',
      pairsOf('getCards', { customerID, sessionID: this.sessionID }),
    );
  }

  getAccountDetailsBySessionID(
    sessionID: string | null | undefined,
  ): Promise<Answers['getAccountDetailsBySessionID']> {
    return this.backend.post(
      'getAccountDetailsBySessionID',
      pairsOf('getAccountDetailsBySessionID', { sessionID }),
    );
  }

  getPoints(customerID: number): Promise<Answers['getPoints']> {
    return this.backend.post(
      'getPoints',
      pairsOf('getPoints', { customerID, sessionID: this.sessionID }),
    );
  }

  updateOrders(customerID: number): Promise<Answers['updateOrders']> {
    return this.backend.post(
      'updateOrders',
      pairsOf('updateOrders', { customerID, sessionID: this.sessionID }),
    );
  }

  applyPoints(cartID: string): Promise<Answers['applyPoints']> {
    return this.backend.post(
      'applyPoints',
      pairsOf('applyPoints', { cartID, sessionID: this.sessionID }),
    );
  }

  removePoints(cartID: string): Promise<Answers['removePoints']> {
    return this.backend.post(
      'removePoints',
      pairsOf('removePoints', { cartID, sessionID: this.sessionID }),
    );
  }
}
