import type { Injector } from '@angular/core';
import { JSONP_CALLBACK, Jsonp } from '../core/jsonp';
import { environment } from '../environments/environment';

/** The token for a card, as the payment gateway hands it out. */
export interface CardToken {
  value: string;
  cardholder_name: string;
  type: string;
  exp_date: string;
}

/**
 * What a token answer says:
 * - `tokenized`: accepted, and the card was tokenized;
 * - `declined`: accepted, but the card was not tokenized;
 * - `refused`: not accepted, with the gateway's error text (possibly empty);
 * - `malformed`: said to be tokenized, but the token is missing or incomplete: no card to pay with;
 * - `unreadable`: accepted, but without saying whether the card was tokenized.
 */
export type TokenOutcome =
  | { kind: 'tokenized'; token: CardToken }
  | { kind: 'declined' }
  | { kind: 'refused'; message: string }
  | { kind: 'malformed' }
  | { kind: 'unreadable' };

const ACCEPTED = new Set(['200', '201', '202']);

type Loose = Record<string, unknown> | null | undefined;

export function readTokenAnswer(answer: unknown): TokenOutcome {
  const reply = answer as Loose;
  const results = reply?.['results'] as Loose;
  if (!ACCEPTED.has(String(reply?.['status']))) {
    const messages = (results?.['Error'] as Loose)?.['messages'];
    const first = Array.isArray(messages) ? (messages[0] as Loose)?.['description'] : undefined;
    return { kind: 'refused', message: first === undefined || first === null ? '' : String(first) };
  }
  if (results?.['status'] === undefined || results['status'] === null)
    return { kind: 'unreadable' };
  if (results['status'] !== 'success') return { kind: 'declined' };
  const token = results['token'] as Loose;
  const fields = ['value', 'cardholder_name', 'type', 'exp_date'] as const;
  if (!token || fields.some((key) => token[key] === undefined || token[key] === null)) {
    return { kind: 'malformed' };
  }
  if (String(token['value']).trim() === '') return { kind: 'malformed' };
  return {
    kind: 'tokenized',
    token: {
      value: String(token['value']),
      cardholder_name: String(token['cardholder_name']),
      type: String(token['type']),
      exp_date: String(token['exp_date']),
    },
  };
}

/** The gateway's token request: its query keys in this order, values percent-encoded. */
export function requestCardToken(
  injector: Injector,
  cardholderName: string,
  cardNumber: string,
  cardType: string,
  expiry: string,
  cvv: string,
): Promise<unknown> {
  const query: Array<[string, string]> = [
    ['apikey', environment.payeezyApiKey],
    ['js_security_key', environment.payeezyJsSecurityKey],
    ['ta_token', environment.payeezyTaToken],
    ['callback', JSONP_CALLBACK],
    ['type', 'FDToken'],
    ['credit_card.type', cardType],
    ['credit_card.cardholder_name', cardholderName],
    ['credit_card.card_number', cardNumber],
    ['credit_card.exp_date', expiry],
    ['credit_card.cvv', cvv],
  ];
  const text = query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  return injector.get(Jsonp).get(`${environment.payeezyBaseUrl}/v1/securitytokens?${text}`);
}
