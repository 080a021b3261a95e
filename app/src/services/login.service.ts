import { Injectable, inject, signal } from '@angular/core';
import {
  isValidName as nameCheck,
  phoneDigits,
  validateEmail as emailCheck,
  validateUSPhoneNumber as phoneCheck,
  type Answer,
} from '@forno/protocol';
import { BackendClient } from '../core/backend-client';
import { KeyValueStore } from '../core/kv-store';

/** The store keys of the sign-in record, in the order they are written and removed. */
export const LOGIN_RECORD_KEYS = [
  'sessionID',
  'loggedOn',
  'expiredOn',
  'keep_me_signed_in',
] as const;

/**
 * Who the app talks to the backend as: the session ID (guests have one too) and
 * whether a customer is signed in; the sign-in record on the device; the calls of
 * signing in and up; and the field checks the forms share.
 */
@Injectable({ providedIn: 'root' })
export class LoginService {
  private readonly backend = inject(BackendClient);
  private readonly store = inject(KeyValueStore);

  // Screens show these: each is a signal behind a plain field, so a write after a call is drawn.
  readonly #isLoggedIn = signal<boolean>(false);
  get isLoggedIn(): boolean {
    return this.#isLoggedIn();
  }
  set isLoggedIn(value: boolean) {
    this.#isLoggedIn.set(value);
  }
  /** Unset until the session restore; null when none was stored and no fresh one has come yet. */
  sessionID?: string | null;
  /** Copied in from the store by the session restore, as stored. */
  keep_me_signed_in?: unknown;
  expiredOn?: unknown;

  /** Issues the four writes in order without waiting for them; the `sessionID` field is left alone. */
  storeLoginInformation(
    sessionID: unknown,
    loggedOn: unknown,
    expiredOn: unknown,
    keep_me_signed_in: unknown,
  ): void {
    const values = [sessionID, loggedOn, expiredOn, keep_me_signed_in];
    LOGIN_RECORD_KEYS.forEach(
      (key, i) => void this.store.set(key, values[i]).catch(() => undefined),
    );
    this.isLoggedIn = true;
  }

  /** Issues the four removals in order without waiting for them; the `sessionID` field is left alone. */
  claerLoginInformation(): void {
    for (const key of LOGIN_RECORD_KEYS) void this.store.remove(key).catch(() => undefined);
    this.isLoggedIn = false;
  }

  authenticate(
    email: string,
    password: string,
    keep_me_signed_in: boolean,
  ): Promise<Answer<'login'>> {
    return this.backend.call('login', { email, password, keep_me_signed_in });
  }

  getSessionID(): Promise<Answer<'getSessionID'>> {
    return this.backend.call('getSessionID', {});
  }

  /** Moves a guest cart to the session of a fresh sign-in. */
  updateSessionID(oldSessionID: string, newSessionID: string): Promise<Answer<'updateSesssionID'>> {
    return this.backend.call('updateSesssionID', { oldSessionID, newSessionID });
  }

  createNewAccount(
    firstname: string,
    lastname: string,
    phone: string,
    email: string,
    password: string,
    password2: string,
    clubqrv: string,
  ): Promise<Answer<'signup'>> {
    return this.backend.call('signup', {
      firstname,
      lastname,
      phone: phoneDigits(phone),
      email,
      password,
      password2,
      clubqrv,
    });
  }

  resetPassword(email: string): Promise<Answer<'resetPassword'>> {
    return this.backend.call('resetPassword', { email });
  }

  checkIfLoginExpired(
    sessionID: string | null | undefined,
    expiredDate: unknown,
  ): Promise<Answer<'checkIfLoginExpired'>> {
    return this.backend.call('checkIfLoginExpired', { sessionID, expiredDate });
  }

  // The same checks the backend applies, so a form never accepts what the backend refuses.

  validateEmail(text: string): boolean {
    return emailCheck(text);
  }

  /** Ten digits of a North American number, spaces, dashes, dots and brackets allowed between. */
  validateUSPhoneNumber(text: string): boolean {
    return phoneCheck(text);
  }

  isValidName(text: string): boolean {
    return nameCheck(text);
  }
}
