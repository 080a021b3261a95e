import type { TestServer } from './harness.js';

// Customers made through the functions, the way the app signs them up and in.

export const PASSWORD = 'crust-42';

/** The sign-up form of a customer Ann Lee; `extra` replaces or adds keys. */
export function signupKeys(
  email: string,
  password = PASSWORD,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    firstname: 'Ann',
    lastname: 'Lee',
    phone: '5035550142',
    email,
    password,
    password2: password,
    clubqrv: '',
    ...extra,
  };
}

/** Signs a customer up and then in, not kept signed in; answers the sign-in's answer. */
export async function signUpAndIn(
  s: TestServer,
  email: string,
  password = PASSWORD,
  extra: Record<string, unknown> = {},
) {
  await s.post('signup', signupKeys(email, password, extra));
  return (await s.post('login', { email, password, keep_me_signed_in: false })).body;
}

/** The add-card form of a Visa card that the gateway takes; `changes` replaces keys. */
/** A card's expiry year that stays in the future whenever the tests run. */
export const CARD_YEAR = String(new Date().getFullYear() + 5);

export function cardForm(changes: Record<string, string> = {}) {
  return {
    name: 'Ann Lee',
    cardtype: 'Visa',
    cardnumber: '4111111111111111',
    month: '09',
    year: CARD_YEAR,
    securitycode: '737',
    ...changes,
  };
}
