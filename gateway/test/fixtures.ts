/*
 * Starts a gateway for tests and talks to it over real HTTP, as a merchant's page and backend
 * would. The usual path is startGateway, then tokenOf for a token, purchaseBody to wrap it and
 * signedPost to send it. The defaults make a valid request, and a test overrides single values to
 * spoil it.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { expect } from 'vitest';
import { buildGateway, DEVELOPMENT_KEYS, loadGatewayConfig, type Gateway } from '../src/server.js';

// The stand-in on a loopback port, and requests made the way the merchant makes them.

export const KEYS = DEVELOPMENT_KEYS;

export interface Running {
  gw: Gateway;
  url: string;
  lines: string[];
}

export async function startGateway(
  now: () => Date,
  env: Record<string, string> = {},
): Promise<Running> {
  const lines: string[] = [];
  const gw = await buildGateway(loadGatewayConfig(env), {
    now,
    log: (l) => lines.push(l),
    keepAliveTimeout: 1,
  });
  // Port 0 lets the system pick a free port, so gateways can run side by side; the port is known
  // only after listen resolves.
  await gw.app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(gw.app.server.address() as { port: number }).port}`;
  return { gw, url, lines };
}

export interface Card {
  number: string;
  type?: string;
  exp?: string;
  cvv?: string;
  name?: string;
}

/** The token request as the app sends it, with its keys in the app's order. */
export function tokenQuery(card: Card, keys: Partial<Record<string, string>> = {}) {
  // The overrides are spread last, and replacing an existing key keeps its place, so a test can
  // change a value without changing the order.
  return new URLSearchParams({
    apikey: KEYS.apiKey,
    js_security_key: KEYS.jsSecurityKey,
    ta_token: KEYS.taToken,
    callback: 'Payeezy.callback',
    type: 'FDToken',
    'credit_card.type': card.type ?? 'Visa',
    'credit_card.cardholder_name': card.name ?? 'Grace Hopper',
    'credit_card.card_number': card.number,
    'credit_card.exp_date': card.exp ?? '1230',
    'credit_card.cvv': card.cvv ?? '123',
    ...keys,
  });
}

/** Calls the token request and unwraps the JSONP answer the way a script tag would run it. */
export async function tokenize(
  url: string,
  card: Card,
  keys: Partial<Record<string, string>> = {},
) {
  const r = await fetch(`${url}/v1/securitytokens?${tokenQuery(card, keys)}`);
  const text = await r.text();
  expect(r.headers.get('content-type')).toMatch(/^application\/javascript/);
  let answer: any;
  // Runs the answer as a function body whose one parameter is Payeezy, to match the callback name
  // in tokenQuery. With a callback of another name the answer would not be captured here.
  new Function('Payeezy', text)({ callback: (a: unknown) => (answer = a) });
  return answer;
}

export async function tokenOf(url: string, number = '4111111111111111', type = 'Visa') {
  const a = await tokenize(url, { number, type });
  expect(a.results.status).toBe('success');
  return a.results.token;
}

export function purchaseBody(
  token: unknown,
  amount: string,
  refs: { ref?: string; reversalId?: string } = {},
) {
  // The whole token object goes in as token_data, although purchase reads only its value.
  return JSON.stringify({
    merchant_ref: refs.ref ?? `ref-${randomBytes(6).toString('hex')}`,
    transaction_type: 'purchase',
    method: 'token',
    amount,
    currency_code: 'USD',
    ...(refs.reversalId ? { reversal_id: refs.reversalId } : {}),
    token: { token_type: 'FDToken', token_data: token },
  });
}

export interface Signing {
  apiKey?: string;
  merchantToken?: string;
  secret?: string;
  timestamp?: number;
  nonce?: string;
}

/** A signed request, computed from the published signing rule rather than the gateway's code. */
export async function signedPost(
  url: string,
  path: string,
  body: string,
  now: Date,
  change: Signing = {},
) {
  // A changed key, merchant token, nonce or timestamp enters both the signature and the headers,
  // so the two still agree; a changed secret alters the signature alone, which then fails to
  // match.
  const apiKey = change.apiKey ?? KEYS.apiKey;
  const merchantToken = change.merchantToken ?? KEYS.merchantToken;
  const nonce = change.nonce ?? randomBytes(8).toString('hex');
  const timestamp = String(change.timestamp ?? now.getTime());
  // The 64 hex characters are what gets encoded as base64, giving 88 characters, not the 32 raw
  // bytes of the digest.
  const hex = createHmac('sha256', change.secret ?? KEYS.apiSecret)
    .update(apiKey + nonce + timestamp + merchantToken + body)
    .digest('hex');
  const r = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      apikey: apiKey,
      token: merchantToken,
      nonce,
      timestamp,
      Authorization: Buffer.from(hex).toString('base64'),
    },
    body,
  });
  return { status: r.status, body: (await r.json()) as any };
}
