import { randomBytes } from 'node:crypto';
import type { CardToken } from './purchase.js';
import type { PaymentSettings } from './settings.js';

// The gateway's token request (GET /v1/securitytokens, the one the app makes), made by the
// backend for a card it saves: the token is the gateway's multi-use token, so the card is
// charged later without its number. The query carries the number and the code: it is never
// logged, and the answer is read for the token alone.

export interface CardToTokenize {
  name: string;
  type: string;
  number: string;
  /** MMYY */
  expDate: string;
  cvv: string;
}

/**
 * What became of a token request. "refused": the gateway read the card and will not tokenize
 * it (not valid, expired, declined by its issuer). The others say nothing about the card.
 */
export type TokenizeOutcome =
  | { kind: 'tokenized'; token: CardToken }
  | { kind: 'refused'; message: string }
  | { kind: 'keysRefused'; status: number }
  | { kind: 'unreachable' }
  | { kind: 'unknown'; reason: string };

const TIMEOUT_MS = 10_000;

type Loose = Record<string, unknown> | null | undefined;

const sameType = (a: string, b: string) =>
  a.toLowerCase().replace(/[\s_-]/g, '') === b.toLowerCase().replace(/[\s_-]/g, '');

/** The object a JSONP answer `callback({...});` wraps, or undefined. */
function unwrap(script: string, callback: string): unknown {
  const text = script.trim();
  if (!text.startsWith(`${callback}(`)) return undefined;
  const body = text.slice(callback.length + 1).replace(/\);?$/, '');
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** Reads a token answer: only a token that agrees with the card it was asked for is taken. */
export function readTokenAnswer(answer: unknown, card: CardToTokenize): TokenizeOutcome {
  const reply = answer as Loose;
  const results = reply?.['results'] as Loose;
  const status = Number(reply?.['status']);
  const messages = (results?.['Error'] as Loose)?.['messages'];
  const description = Array.isArray(messages) ? (messages[0] as Loose)?.['description'] : '';
  const message = typeof description === 'string' ? description.slice(0, 200) : '';
  if (status === 401 || status === 403) return { kind: 'keysRefused', status };
  if (status >= 400 && status < 500) return { kind: 'refused', message };
  if (status !== 200 && status !== 201 && status !== 202)
    return { kind: 'unknown', reason: `token answer status ${String(reply?.['status'])}` };
  if (results?.['status'] !== 'success') return { kind: 'refused', message };
  const token = results['token'] as Loose;
  const value = token?.['value'];
  const type = token?.['type'];
  const expDate = token?.['exp_date'];
  const holder = token?.['cardholder_name'];
  if (
    typeof value !== 'string' ||
    !/^[\x21-\x7e]{1,200}$/.test(value) ||
    typeof type !== 'string' ||
    !sameType(type, card.type) ||
    expDate !== card.expDate
  ) {
    return { kind: 'unknown', reason: 'the token answer does not match the card' };
  }
  return {
    kind: 'tokenized',
    token: {
      value,
      type: type.slice(0, 50),
      cardholderName:
        typeof holder === 'string' && holder !== '' ? holder.slice(0, 100) : card.name,
      expDate,
    },
  };
}

/** Asks the gateway for a multi-use token for the card. Never throws: every failure is an outcome. */
export async function tokenizeCard(
  settings: PaymentSettings,
  card: CardToTokenize,
): Promise<TokenizeOutcome> {
  const callback = `forno_${randomBytes(6).toString('hex')}`;
  const query = new URLSearchParams([
    ['apikey', settings.apiKey],
    ['js_security_key', settings.jsSecurityKey],
    ['ta_token', settings.taToken],
    ['callback', callback],
    ['type', 'FDToken'],
    ['credit_card.type', card.type],
    ['credit_card.cardholder_name', card.name],
    ['credit_card.card_number', card.number],
    ['credit_card.exp_date', card.expDate],
    ['credit_card.cvv', card.cvv],
  ]);
  let text: string;
  try {
    const r = await fetch(`${settings.gatewayUrl}/v1/securitytokens?${query.toString()}`, {
      redirect: 'manual',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    text = await r.text();
    if (r.status !== 200) {
      if (r.status === 401 || r.status === 403) return { kind: 'keysRefused', status: r.status };
      return { kind: 'unknown', reason: `gateway answered ${r.status}` };
    }
  } catch (err) {
    const code = (err as { cause?: { code?: string } })?.cause?.code ?? '';
    if (['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH'].includes(code))
      return { kind: 'unreachable' };
    return { kind: 'unknown', reason: (err as Error)?.name ?? 'network error' };
  }
  return readTokenAnswer(unwrap(text, callback), card);
}
