/*
 * Follows purchases after their charge, against one gateway started for the whole file, and tests
 * the two bounded stores directly. The clock, the book and its counters carry over from test to
 * test, so a test looks up its own purchase by id or compares a counter with its earlier value.
 * The clock stands at 19:00 until the nightly batch block moves it; before that, only settleNow
 * settles anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NonceBook } from '../src/auth.js';
import { TransactionBook } from '../src/book.js';
import { GatewayConfigError, loadGatewayConfig } from '../src/config.js';
import { purchaseBody, signedPost, startGateway, tokenOf, type Running } from './fixtures.js';

// Voids, refunds, the timeout reversal and the settlement batch, as the merchant's backend
// sends them.

let clock = new Date('2026-06-10T19:00:00Z');
let s: Running;

beforeAll(async () => {
  // A getter is passed rather than a Date, so that reassigning clock moves the gateway too.
  // Started at 19:00, it has its first batch due at 10:00 the next day.
  s = await startGateway(() => clock, { GATEWAY_SETTLE_AT: '10:00' });
});
afterAll(async () => {
  await s?.gw.close();
});

/**
 * Signs with the clock the gateway itself reads, so the timestamp still agrees with it after a
 * test has moved the clock.
 */
const post = (path: string, body: unknown) => signedPost(s.url, path, JSON.stringify(body), clock);

/**
 * Charges a new purchase and returns its answer. A declined purchase is answered with 201 too, so
 * a declining card number passes the check here; with no number, tokenOf uses its default card.
 */
async function charged(amount = '1000', refs: { reversalId?: string } = {}, number?: string) {
  const token = await tokenOf(s.url, number);
  const r = await signedPost(s.url, '/v1/transactions', purchaseBody(token, amount, refs), clock);
  expect(r.status).toBe(201);
  return r.body as { transaction_id: string; transaction_tag: string; amount: string };
}

/**
 * extra is spread last and can replace any field above it, which is how the refusal cases spoil a
 * single one.
 */
const followUp = (
  type: string,
  p: { transaction_id: string; transaction_tag: string },
  amount: string,
  extra: Record<string, unknown> = {},
) =>
  post(`/v1/transactions/${p.transaction_id}`, {
    transaction_type: type,
    method: 'token',
    amount,
    currency_code: 'USD',
    transaction_tag: p.transaction_tag,
    ...extra,
  });

const reversal = (reversalId: string, amount: string) =>
  post('/v1/transactions', {
    transaction_type: 'void',
    method: 'token',
    amount,
    currency_code: 'USD',
    reversal_id: reversalId,
  });

/**
 * Settles at once, whatever the clock says. The count covers purchases left unsettled by earlier
 * tests as well, which is why a caller may expect at least one rather than exactly one.
 */
async function settleNow() {
  const r = await fetch(`${s.url}/__control/settle`, { method: 'POST' });
  expect(r.status).toBe(200);
  return (await r.json()) as { settled: number };
}

/**
 * Gives undefined for an approved answer, so one comparison can expect either a code or none.
 */
const code = (r: { body: any }) => r.body.Error?.messages?.[0]?.code;

describe('void', () => {
  it('voids an unsettled purchase once; the purchase then never settles nor refunds', async () => {
    const p = await charged('1000');
    const v = await followUp('void', p, '1000');
    expect(v.status).toBe(201);
    expect(v.body).toMatchObject({
      transaction_status: 'approved',
      transaction_type: 'void',
      amount: '1000',
    });
    expect(v.body.transaction_id).not.toBe(p.transaction_id);
    expect(code(await followUp('void', p, '1000'))).toBe('transaction_already_voided');
    await settleNow();
    expect(s.gw.transactions.get(p.transaction_id)).toMatchObject({
      voided: 'void',
      settled: false,
    });
    // The purchase is also unsettled, which alone would give transaction_not_settled; the void is
    // what gets reported.
    expect(code(await followUp('refund', p, '1000'))).toBe('transaction_already_voided');
  });

  it('refuses to void a settled purchase', async () => {
    const p = await charged('1000');
    expect((await settleNow()).settled).toBeGreaterThanOrEqual(1);
    const v = await followUp('void', p, '1000');
    expect(v.status).toBe(400);
    expect(code(v)).toBe('transaction_settled');
  });
});

describe('refund', () => {
  it('refunds a settled purchase in parts up to its amount, never beyond', async () => {
    const p = await charged('1000');
    expect(code(await followUp('refund', p, '1000'))).toBe('transaction_not_settled');
    await settleNow();
    // 600 and 401 would make 1001, more than the 1000 charged. The refused 401 must not count, so
    // 400 still fits and brings the total to exactly 1000, after which even 1 is too much.
    const steps: Array<[string, number, string | undefined]> = [
      ['600', 201, undefined],
      ['401', 400, 'refund_exceeds_amount'],
      ['400', 201, undefined],
      ['1', 400, 'refund_exceeds_amount'],
    ];
    for (const [amount, status, why] of steps) {
      const r = await followUp('refund', p, amount);
      expect([amount, r.status, code(r)]).toEqual([amount, status, why]);
      if (status === 201)
        expect(r.body).toMatchObject({
          transaction_type: 'refund',
          amount,
          transaction_status: 'approved',
        });
    }
    expect(s.gw.transactions.get(p.transaction_id)?.refunded).toBe(1000);
  });
});

describe('refusals of a follow-up', () => {
  // Each row changes one thing in an otherwise valid follow-up of an approved, unsettled purchase.
  // The refund row expects invalid_amount, not transaction_not_settled, so the form of the amount
  // must be checked before the state of the purchase.
  it.each([
    ['an unknown transaction', 'void', { id: 'ET000000000000' }, 'transaction_not_found'],
    [
      'a wrong transaction tag',
      'void',
      { transaction_tag: '1234567890' },
      'invalid_transaction_tag',
    ],
    ['a tag sent as a number', 'void', { transaction_tag: 1 }, 'invalid_transaction_tag'],
    ['a void of part of the amount', 'void', { amount: '999' }, 'invalid_amount'],
    ['an amount that is not cents as text', 'refund', { amount: 10 }, 'invalid_amount'],
    ['another currency', 'void', { currency_code: 'EUR' }, 'invalid_currency'],
    ['another method', 'void', { method: 'credit_card' }, 'invalid_method'],
    ['a capture', 'capture', {}, 'invalid_transaction_type'],
  ])('refuses %s with 400, changing nothing', async (_name, type, change, why) => {
    const p = await charged('1000');
    // id is no body field: it replaces the transaction in the path, while the rest overrides the
    // body.
    const { id, ...extra } = change as { id?: string } & Record<string, unknown>;
    const r = await followUp(type, { ...p, transaction_id: id ?? p.transaction_id }, '1000', extra);
    expect(r.status).toBe(400);
    expect(code(r)).toBe(why);
    expect(r.body.Error.messages[0].description).toBeTruthy();
    expect(s.gw.transactions.get(p.transaction_id)).toMatchObject({ refunded: 0 });
    expect(s.gw.transactions.get(p.transaction_id)?.voided).toBeUndefined();
  });

  it('refuses a void or refund of a declined purchase', async () => {
    // This number does get a token, but a purchase with it is declined, so there is a recorded
    // transaction to follow up.
    const p = await charged('1000', {}, '4000000000009995');
    expect(code(await followUp('void', p, '1000'))).toBe('transaction_not_approved');
    expect(code(await followUp('refund', p, '1000'))).toBe('transaction_not_approved');
  });

  it('refuses a follow-up under another secret, before looking at it', async () => {
    const p = await charged('1000');
    const body = JSON.stringify({
      transaction_type: 'void',
      method: 'token',
      amount: '1000',
      currency_code: 'USD',
      transaction_tag: p.transaction_tag,
    });
    const r = await signedPost(s.url, `/v1/transactions/${p.transaction_id}`, body, clock, {
      secret: 'not-the-secret',
    });
    expect(r.status).toBe(401);
    expect(s.gw.transactions.get(p.transaction_id)?.voided).toBeUndefined();
  });
});

describe('timeout reversal', () => {
  it('voids the purchase seen under the reversal_id once; the same reversal again voids nothing', async () => {
    const p = await charged('1500', { reversalId: 'rev-lost-1' });
    // The counter is shared by the whole file, so it is compared with its earlier value: the
    // reversal adds 1 and the refused repeat adds nothing.
    const before = s.gw.transactions.reversals;
    const r = await reversal('rev-lost-1', '1500');
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({
      transaction_status: 'approved',
      transaction_type: 'void',
      reversal_id: 'rev-lost-1',
      amount: '1500',
    });
    const again = await reversal('rev-lost-1', '1500');
    expect([again.status, code(again)]).toEqual([400, 'transaction_already_voided']);
    expect(s.gw.transactions.reversals).toBe(before + 1);
    expect(s.gw.transactions.get(p.transaction_id)?.voided).toBe('reversal');
  });

  // Each row first charges 1500 under rev-amount. Reversing 1499 under that id gives the same code
  // as an id never seen, because the id and the amount must both match.
  it.each([
    ['a reversal_id never seen', 'rev-never-sent', '1500', 'transaction_not_found'],
    ['another amount than the purchase’s', 'rev-amount', '1499', 'transaction_not_found'],
  ])('refuses %s with 400', async (_name, id, amount, why) => {
    await charged('1500', { reversalId: 'rev-amount' });
    const r = await reversal(id, amount);
    expect([r.status, code(r)]).toEqual([400, why]);
  });

  // commonProblem lets an absent reversal_id pass, since a purchase may go without one, so reverse
  // has to refuse it itself.
  it('refuses a void on the transactions path without a reversal_id', async () => {
    const r = await post('/v1/transactions', {
      transaction_type: 'void',
      method: 'token',
      amount: '1500',
      currency_code: 'USD',
    });
    expect([r.status, code(r)]).toEqual([400, 'invalid_reversal_id']);
  });

  it('refuses to reverse a settled purchase', async () => {
    await charged('1500', { reversalId: 'rev-settled' });
    await settleNow();
    const r = await reversal('rev-settled', '1500');
    expect([r.status, code(r)]).toEqual([400, 'transaction_settled']);
  });

  // A reversal_id does not make a purchase unique: both are charged, and the reversal takes the
  // older one.
  it('charges a second purchase with the same reversal_id; the reversal voids the first only', async () => {
    const first = await charged('700', { reversalId: 'rev-twice' });
    const second = await charged('700', { reversalId: 'rev-twice' });
    expect((await reversal('rev-twice', '700')).status).toBe(201);
    expect(s.gw.transactions.get(first.transaction_id)?.voided).toBe('reversal');
    expect(s.gw.transactions.get(second.transaction_id)?.voided).toBeUndefined();
  });
});

describe('the nightly batch', () => {
  it('settles what was approved by the batch time once the clock passes it', async () => {
    // One minute before the batch the purchase is unsettled. At 10:00:30 the void request itself
    // calls due() before it is decided, so it finds the purchase already settled, and the
    // settleNow after it has nothing left to count.
    clock = new Date('2026-06-11T09:59:00Z');
    const p = await charged('1000');
    expect(s.gw.transactions.get(p.transaction_id)?.settled).toBe(false);
    clock = new Date('2026-06-11T10:00:30Z');
    expect(code(await followUp('void', p, '1000'))).toBe('transaction_settled');
    expect((await settleNow()).settled).toBe(0);
  });

  it.each(['25:00', '10', 'noon'])('refuses GATEWAY_SETTLE_AT=%s', (v) => {
    expect(() => loadGatewayConfig({ GATEWAY_SETTLE_AT: v })).toThrow(GatewayConfigError);
  });
});

describe('bounded memory', () => {
  it('keeps nonces only while their window is open, and refuses when full of open ones', () => {
    // There is room for two. After one minute a and b are still open, so c is refused rather than
    // pushing one out. One millisecond past five minutes both have lapsed, so c is taken, and the
    // size of 1 shows that they were dropped.
    const nonces = new NonceBook(2);
    const t0 = Date.parse('2026-06-10T19:00:00Z');
    expect(nonces.remember('a', t0, t0)).toBe(true);
    expect(nonces.remember('b', t0, t0)).toBe(true);
    expect(nonces.seen('a', t0 + 60_000)).toBe(true);
    expect(nonces.remember('c', t0, t0 + 60_000)).toBe(false);
    const later = t0 + 5 * 60_000 + 1;
    expect(nonces.remember('c', later, later)).toBe(true);
    expect(nonces.size).toBe(1);
  });

  it('forgets the oldest purchase with its indexes when the book is full', () => {
    const book = new TransactionBook(2);
    // The three share a merchantRef but not a reversalId, so adding the third to a book of two
    // must drop T1 from both indexes, while processed still counts 3.
    const p = (n: number) => ({
      transactionId: `T${n}`,
      transactionTag: String(n),
      merchantRef: 'same',
      reversalId: `r${n}`,
      amount: '100',
      status: 'approved' as const,
      settled: false,
      refunded: 0,
      body: {},
    });
    [1, 2, 3].forEach((n) => book.add(p(n)));
    expect(book.all().map((x) => x.transactionId)).toEqual(['T2', 'T3']);
    expect(book.withMerchantRef('same').map((x) => x.transactionId)).toEqual(['T2', 'T3']);
    expect(book.reversible('r1')).toBeUndefined();
    expect(book.processed).toBe(3);
  });
});
