/*
 * Exercises the gateway over HTTP, first turning card numbers into tokens, then paying with those
 * tokens through signed purchases. One gateway, started before the tests with its clock fixed at
 * `NOW`, serves them all, so its purchase count and log lines build up from test to test. Tests
 * about charging therefore read the count first and compare the difference. A typical purchase
 * test asks for a token, puts it in a JSON body, has that body signed at `NOW`, then checks the
 * HTTP status and the answer's fields.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Gateway } from '../src/server.js';
import {
  KEYS,
  purchaseBody,
  signedPost,
  startGateway,
  tokenOf as tokenAt,
  tokenQuery,
  tokenize as tokenizeAt,
  type Card,
  type Signing,
} from './fixtures.js';

/**
 * The expiry cases hang on this month: with June 2026 as the present, '0626' is still accepted and
 * '0526' is refused as expired. Moving the date means moving those values too.
 */
const NOW = new Date('2026-06-10T19:00:00Z');

let gw: Gateway;
let url: string;
let lines: string[] = [];

beforeAll(async () => {
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as an assignment to the three outer variables.
  ({ gw, url, lines } = await startGateway(() => NOW));
});
afterAll(async () => {
  // `gw` is still undefined if the start failed; the `?.` keeps that first error from being joined
  // by a second one here.
  await gw?.close();
});

const tokenize = (card: Card, keys: Partial<Record<string, string>> = {}) =>
  tokenizeAt(url, card, keys);
const tokenOf = (number: string, type = 'Visa') => tokenAt(url, number, type);
/**
 * `change` replaces single parts of the signing, such as the key, secret, nonce or timestamp, so a
 * refusal can be put down to that one part.
 */
const purchase = (body: string, change: Signing = {}) =>
  signedPost(url, '/v1/transactions', body, NOW, change);

describe('token request', () => {
  it.each([
    ['4111111111111111', 'Visa'],
    ['5500000000000004', 'Mastercard'],
    ['340000000000009', 'American Express'],
    ['6011000000000004', 'Discover'],
    ['36438999960016', 'Diners Club'],
  ])('tokenizes %s as %s without handing the number back', async (number, type) => {
    const a = await tokenize({ number, type, exp: '0626', name: 'Grace Hopper' });
    expect(a.status).toBe(201);
    expect(a.results).toMatchObject({
      status: 'success',
      token: { type, cardholder_name: 'Grace Hopper', exp_date: '0626' },
    });
    // A token value has 16 digits whatever the card's length: twelve of its own, then the card's
    // last four. The 15-digit 340000000000009 must give twelve digits followed by 0009.
    expect(a.results.token.value).toMatch(new RegExp(`^\\d{12}${number.slice(-4)}$`));
    expect(JSON.stringify(a)).not.toContain(number);
  });

  // The first number differs from the accepted 4111111111111111 in its last digit alone, which
  // takes the Luhn sum from 30 to 31, no longer a multiple of ten.
  it.each([
    ['a number failing the Luhn check', { number: '4111111111111112' }, 400, 'not valid'],
    ['a number of no known type', { number: '9111111111111111' }, 400, 'not valid'],
    [
      'a type that is not the number’s',
      { number: '4111111111111111', type: 'Discover' },
      400,
      'type',
    ],
    ['an expiry last month', { number: '4111111111111111', exp: '0526' }, 400, 'expired'],
    ['a two-digit security code', { number: '4111111111111111', cvv: '12' }, 400, 'security code'],
  ])('refuses %s with a description', async (_name, card, status, words) => {
    const a = await tokenize(card);
    expect(a.status).toBe(status);
    expect(a.results.token).toBeUndefined();
    expect(a.results.Error.messages[0].description).toContain(words);
  });

  it.each(['apikey', 'js_security_key', 'ta_token'])('refuses a wrong %s', async (key) => {
    // The computed key overrides one credential per run, so each of the three is shown to be
    // enough for a refusal by itself.
    const a = await tokenize({ number: '4111111111111111' }, { [key]: 'WRONG' });
    expect(a.status).toBe(403);
    expect(a.results.Error.messages[0].code).toBe('invalid_credentials');
  });

  it('accepts the issuer-refused test number but answers it as not a success', async () => {
    const a = await tokenize({ number: '4000000000000002' });
    // The HTTP status does not tell success here: a caller has to read `results.status`, and finds
    // no token to pay with.
    expect(a.status).toBe(201);
    expect(a.results.status).not.toBe('success');
    expect(a.results.token).toBeUndefined();
  });

  it.each(['alert(1);x', 'a b', '1abc', 'x'.repeat(65), ''])(
    'answers no script for the callback name %j',
    async (callback) => {
      const r = await fetch(
        `${url}/v1/securitytokens?${tokenQuery({ number: '4111111111111111' }, { callback })}`,
      );
      expect(r.status).toBe(400);
      // The refusal must be JSON, not a script calling the name given, or a page loading it
      // through a script tag would run that text.
      expect(r.headers.get('content-type')).toMatch(/^application\/json/);
      expect((await r.json()).Error.messages[0].code).toBe('invalid_callback');
    },
  );
});

describe('purchase', () => {
  it('approves a signed purchase with a known token', async () => {
    const token = await tokenOf('4111111111111111');
    const r = await purchase(purchaseBody(token, '1299', { ref: 'order-1' }));
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({
      transaction_status: 'approved',
      transaction_id: expect.any(String),
      transaction_tag: expect.any(String),
      bank_message: 'Approved',
      amount: '1299',
      merchant_ref: 'order-1',
    });
  });

  // A wrong API key answers 403, the other failures 401. Six minutes is 360,000 ms, tried on both
  // sides of `NOW` because a timestamp from the future is refused as well as an old one.
  it.each([
    ['a wrong API key', { apiKey: 'x'.repeat(32) }, 403],
    ['a wrong merchant token', { merchantToken: 'fdoa-wrong' }, 401],
    ['a signature under another secret', { secret: 'not-the-secret' }, 401],
    ['a timestamp six minutes old', { timestamp: NOW.getTime() - 6 * 60_000 }, 401],
    ['a timestamp six minutes ahead', { timestamp: NOW.getTime() + 6 * 60_000 }, 401],
  ])('refuses %s and charges nothing', async (_name, change, status) => {
    const token = await tokenOf('4111111111111111');
    // Read just before the purchase, since earlier tests have already added to this count.
    const before = gw.transactions.processed;
    const r = await purchase(purchaseBody(token, '1299'), change);
    expect(r.status).toBe(status);
    expect(r.body.Error.messages[0].description).toBeTruthy();
    expect(gw.transactions.processed).toBe(before);
  });

  it('refuses a body changed after signing', async () => {
    const token = await tokenOf('4111111111111111');
    const body = purchaseBody(token, '1299');
    const nonce = '1';
    const timestamp = String(NOW.getTime());
    // The signed text is key, nonce, timestamp, merchant token and body, joined in that order with
    // nothing between. The header below carries the base64 of the 64-character hex text, not of
    // the 32 raw bytes. It is built by hand because `purchase` takes one body, while this test
    // signs one and sends another.
    const hex = createHmac('sha256', KEYS.apiSecret)
      .update(KEYS.apiKey + nonce + timestamp + KEYS.merchantToken + body)
      .digest('hex');
    const r = await fetch(`${url}/v1/transactions`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        apikey: KEYS.apiKey,
        token: KEYS.merchantToken,
        nonce,
        timestamp,
        Authorization: Buffer.from(hex).toString('base64'),
      },
      body: body.replace('"1299"', '"1"'),
    });
    expect(r.status).toBe(401);
    // Reading the answer to its end lets go of the connection, which an unread body could keep
    // open when the gateway closes.
    await r.arrayBuffer();
  });

  // Amounts are in cents and the limit itself is still approved: 200000 passes, 200001 is
  // declined. A decline is also a 201, as the request was processed; `transaction_status` tells
  // the two apart.
  it.each([
    ['the declining test card', '4000000000009995', '1299', 'declined'],
    ['an amount above $2,000.00', '4111111111111111', '200001', 'declined'],
    ['exactly $2,000.00', '4111111111111111', '200000', 'approved'],
  ])('answers %s as %s', async (_name, number, amount, status) => {
    const r = await purchase(purchaseBody(await tokenOf(number), amount));
    expect(r.status).toBe(201);
    expect(r.body.transaction_status).toBe(status);
  });

  it('refuses a token it never issued', async () => {
    // The request is properly signed, so the 400 comes from the token and not from the signature
    // checks, which answer 401.
    const r = await purchase(
      purchaseBody(
        { type: 'Visa', value: 'not-a-token', cardholder_name: 'G', exp_date: '1230' },
        '100',
      ),
    );
    expect(r.status).toBe(400);
    expect(r.body.Error.messages[0].code).toBe('invalid_token');
  });

  it('charges a purchase repeated with its merchant reference again, as a purchase of its own', async () => {
    const token = await tokenOf('4111111111111111');
    const before = gw.transactions.processed;
    // The merchant reference does not make a purchase unique. These calls are awaited one after
    // another, which fixes the order of the amounts checked at the end.
    const first = await purchase(purchaseBody(token, '2500', { ref: 'order-again' }));
    const again = await purchase(purchaseBody(token, '2500', { ref: 'order-again' }));
    const otherAmount = await purchase(purchaseBody(token, '2600', { ref: 'order-again' }));
    for (const r of [first, again, otherAmount]) {
      expect(r.status).toBe(201);
      expect(r.body.transaction_status).toBe('approved');
    }
    const ids = new Set([first, again, otherAmount].map((r) => r.body.transaction_id));
    expect(ids.size).toBe(3);
    expect(gw.transactions.processed).toBe(before + 3);
    // An exact list, so no other test may use the reference 'order-again' on this shared gateway.
    expect(gw.transactions.withMerchantRef('order-again').map((p) => p.amount)).toEqual([
      '2500',
      '2500',
      '2600',
    ]);
  });

  it('refuses a signed request sent again with its nonce, within the window and charges once', async () => {
    const token = await tokenOf('4111111111111111');
    // Built once and sent twice unchanged. It has no merchant reference, so the nonce is what
    // marks the second request as a repeat.
    const body = JSON.stringify({
      transaction_type: 'purchase',
      method: 'token',
      amount: '1500',
      currency_code: 'USD',
      token: { token_type: 'FDToken', token_data: token },
    });
    const before = gw.transactions.processed;
    const first = await purchase(body, { nonce: 'replayed-nonce' });
    // The gateway's clock stands still, so the timestamp is as fresh as the first time and cannot
    // be the cause of the 401.
    const replay = await purchase(body, { nonce: 'replayed-nonce' });
    expect(first.status).toBe(201);
    expect(replay.status).toBe(401);
    expect(replay.body.Error.messages[0].code).toBe('nonce_reused');
    expect(gw.transactions.processed).toBe(before + 1);
  });

  it('never logs a card number, security code, token or the secret', async () => {
    // Makes its own traffic with a token, a card with a security code and a purchase, so the check
    // means something even when this test runs alone.
    const token = await tokenOf('6011000000000004', 'Discover');
    await tokenize({ number: '4111111111111111', cvv: '9876' });
    await purchase(purchaseBody(token, '1000'));
    const log = lines.join('\n');
    // Without this an empty log would pass, as it contains none of the secrets.
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of [
      '6011000000000004',
      '4111111111111111',
      '9876',
      token.value,
      KEYS.apiSecret,
    ])
      expect(log).not.toContain(secret);
  });
});
