/*
 * Drives the payment client's purchase, follow-up and timed-out reversal against one local gateway
 * that is started once for the suite, and checks which outcome each answer becomes. Purchases are
 * built by `request`, which gives each its own merchant reference and reversal ID, so the tests
 * can share the gateway without touching one another's transactions. Settings come from
 * loadPaymentSettings with the gateway's URL and, where a case needs it, one spoiled value. Where
 * the gateway's own state matters, the tests read or change it directly through gw.gateway.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { followUp, purchase, reverseTimedOut } from '../src/payments/index.js';
import { loadPaymentSettings, type PaymentSettings } from '../src/payments/settings.js';
import { signedHeaders } from '../src/payments/signature.js';
import { downUrl, startTestGateway, type CardToken, type TestGateway } from './gateway-fixtures.js';

// The backend's gateway client against the local gateway: its signature, its keys, and how it
// reads every kind of answer.

describe("the backend's payment gateway client", () => {
  let gw: TestGateway;
  let settings: PaymentSettings;
  let visa: CardToken;
  beforeAll(async () => {
    gw = await startTestGateway();
    settings = loadPaymentSettings({ PAYEEZY_URL: gw.url });
    visa = await gw.token();
  });
  afterAll(async () => {
    // The optional call matters when the start failed: gw is then undefined, and a second error
    // here would only blur the first.
    await gw?.close();
  });

  const tokenOf = (t: CardToken) => ({
    value: t.value,
    type: t.type,
    cardholderName: t.cardholder_name,
    expDate: t.exp_date,
  });
  // The default token is worked out at each call, so visa is read only after beforeAll has set it.
  // The two IDs are new at each call too: a test that must refer to the same purchase again has to
  // keep the returned object.
  const request = (token = tokenOf(visa), amountCents = 1299) => ({
    merchantRef: `t-${randomBytes(6).toString('hex')}`,
    reversalId: `r-${randomBytes(8).toString('hex')}`,
    amountCents,
    token,
  });
  const buy = (s: PaymentSettings, token = tokenOf(visa), amountCents = 1299) =>
    purchase(s, request(token, amountCents));

  it('is approved when signed with the development keys, and declined for the declining card', async () => {
    expect(await buy(settings)).toMatchObject({
      kind: 'approved',
      transactionId: expect.stringMatching(/\S/),
    });
    const declining = tokenOf(await gw.token('4000000000009995'));
    expect(await buy(settings, declining)).toMatchObject({ kind: 'declined' });
    // The same card was approved above for 1299 cents, so here the amount alone brings the
    // decline.
    expect(await buy(settings, tokenOf(visa), 200_001)).toMatchObject({ kind: 'declined' });
  });

  it.each([
    ['a wrong API key', { PAYEEZY_API_KEY: 'wrongkey0000000000000000000000000' }, 403],
    ['a wrong API secret', { PAYEEZY_API_SECRET: 'not-the-secret' }, 401],
    ['a wrong merchant token', { PAYEEZY_MERCHANT_TOKEN: 'fdoa-wrong' }, 401],
  ])('reads %s refused as keys refused, and nothing is charged', async (_n, env, status) => {
    // The gateway is shared and earlier tests have moved this count, so it is compared with its
    // value just before the purchase rather than with zero.
    const before = gw.gateway.transactions.processed;
    const outcome = await buy(loadPaymentSettings({ PAYEEZY_URL: gw.url, ...env }));
    expect(outcome).toEqual({ kind: 'keysRefused', status });
    expect(gw.gateway.transactions.processed).toBe(before);
  });

  it('signs with the time, so a request signed six minutes ago is refused', async () => {
    const body = JSON.stringify({ transaction_type: 'purchase' });
    // Posted by hand, since `buy` has no way to set the time of signing. The string that is signed
    // is the very one sent as the body.
    const r = await fetch(`${gw.url}/v1/transactions`, {
      method: 'POST',
      headers: signedHeaders(settings, body, new Date(Date.now() - 6 * 60_000)),
      body,
    });
    expect(r.status).toBe(401);
    // The code is checked as well as the status, because a wrong secret or merchant token also
    // ends in a 401.
    expect((await r.json()).Error.messages[0].code).toBe('stale_timestamp');
  });

  it('tells an unknown token, a gateway that is down and a wrong gateway address apart', async () => {
    // The spread keeps the type, name and expiry of the good token, so the value is the only thing
    // wrong.
    expect(await buy(settings, { ...tokenOf(visa), value: 'not-a-token' })).toMatchObject({
      kind: 'refused',
      code: 'invalid_token',
    });
    expect(await buy(loadPaymentSettings({ PAYEEZY_URL: await downUrl() }))).toEqual({
      kind: 'unreachable',
    });
    // The token endpoint answers a GET only: a POST there is a 404, which is not a charge outcome.
    const elsewhere = loadPaymentSettings({ PAYEEZY_URL: `${gw.url}/nowhere` });
    expect(await buy(elsewhere)).toMatchObject({ kind: 'refused' });
  });

  it('reverses a purchase under its reversal ID once, and finds none for an ID never sent', async () => {
    // Kept in a variable because the purchase and both reversals must carry the same reversalId.
    // The fresh request() at the end has one the gateway has never seen.
    const req = request();
    expect(await purchase(settings, req)).toMatchObject({ kind: 'approved' });
    expect(await reverseTimedOut(settings, req)).toMatchObject({ kind: 'approved' });
    // The same reversal again (its answer lost): refused, nothing more is done.
    expect(await reverseTimedOut(settings, req)).toMatchObject({
      kind: 'refused',
      code: 'transaction_already_voided',
    });
    expect(await reverseTimedOut(settings, request())).toMatchObject({
      kind: 'refused',
      code: 'transaction_not_found',
    });
  });

  it('voids a purchase before settlement and refunds it after, each once', async () => {
    // Buys once, then sends a void and two refunds for that purchase. The awaits inside the array
    // run one after another, so each answer depends on what the earlier ones did. A refusal is
    // reduced to its code, any other outcome to its kind.
    const follow = async (settle: boolean) => {
      const req = request();
      const bought = await purchase(settings, req);
      if (bought.kind !== 'approved') throw new Error(bought.kind);
      // Settling has to fall between the purchase and the void, as it decides which of the two can
      // still succeed.
      if (settle) gw.gateway.settle();
      const on = { ...bought, merchantRef: req.merchantRef, amountCents: req.amountCents };
      return [
        await followUp(settings, 'void', on),
        await followUp(settings, 'refund', on),
        await followUp(settings, 'refund', on),
      ].map((o) => (o.kind === 'refused' ? o.code : o.kind));
    };
    // Not settled: the void succeeds, and both refunds then find the transaction voided.
    expect(await follow(false)).toEqual([
      'approved',
      'transaction_already_voided',
      'transaction_already_voided',
    ]);
    // Settled: the void comes too late, the first refund returns the whole 1299 cents, and the
    // second asks for 1299 more than is left.
    expect(await follow(true)).toEqual([
      'transaction_settled',
      'approved',
      'refund_exceeds_amount',
    ]);
  });

  it.each([
    ['a gateway URL that is not http', { PAYEEZY_URL: 'ftp://127.0.0.1:8101' }, /PAYEEZY_URL/],
    ['a gateway URL with a query', { PAYEEZY_URL: 'http://127.0.0.1:8101/?x=1' }, /PAYEEZY_URL/],
    ['a sandbox that is no URL', { PAYEEZY_SANDBOX_URL: 'gateway' }, /PAYEEZY_SANDBOX_URL/],
    ['a secret with a space', { PAYEEZY_API_SECRET: 'two words' }, /PAYEEZY_API_SECRET/],
    ['a reversal wait that is no number', { PAYEEZY_REVERSAL_WAIT_SECONDS: 'soon' }, /WAIT/],
    ['a gateway timeout of zero', { PAYEEZY_TIMEOUT_SECONDS: '0' }, /PAYEEZY_TIMEOUT_SECONDS/],
  ])('stops the backend at start for %s, naming the setting', (_n, env, message) => {
    // A regular expression given to toThrow is matched against the error's message, which is how
    // each row proves that the setting is named.
    expect(() => loadPaymentSettings(env)).toThrow(message);
  });
});
