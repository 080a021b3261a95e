/*
 * Runs a table of cases through the npm client and checks what the gateway answers and how many
 * purchases it charges. Each case makes its calls and returns the last outcome as `ok` and `body`,
 * whether the client resolved or rejected, so a single test body can judge them all. The cases
 * share the gateway's purchase count, its clock offset and the swapped `https.request`, so they
 * must run one at a time.
 */
import http from 'node:http';
import https from 'node:https';
import payeezy from 'payeezy';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEYS, startGateway, tokenOf, type Running } from './fixtures.js';

// The gateway's own npm client against the stand-in. The client always speaks https to port
// 443; its request (path, headers and the body it signed) goes over http to the stand-in's
// port instead, through `https.request` swapped only while the client builds that request.

let skewMs = 0;
let s: Running;
let port: number;

beforeAll(async () => {
  // The offset is read again at each call, so a case can move the gateway's clock while it runs.
  // The client's own clock stays put.
  s = await startGateway(() => new Date(Date.now() + skewMs));
  port = Number(new URL(s.url).port);
});
afterAll(async () => {
  await s?.gw.close();
});

interface Sent {
  path: string;
  headers: Record<string, string>;
  body: string;
}

/** Runs one client call with its request sent to the stand-in; `sent` gets what went out. */
function toStandIn<T>(call: () => Promise<T>, sent: Sent[] = []): Promise<T> {
  // Put back as soon as `call()` returns its promise, not when that settles. This works because
  // the client builds its request synchronously; an `await` before that point would send it to the
  // real host.
  const real = https.request;
  https.request = ((options: https.RequestOptions) => {
    const req = http.request({ ...options, host: '127.0.0.1', port });
    const record: Sent = {
      path: String(options.path),
      headers: Object.fromEntries(
        Object.entries(options.headers ?? {}).map(([k, v]) => [k, String(v)]),
      ),
      body: '',
    };
    // Stored before anything is written; the body is filled in later through the same object.
    sent.push(record);
    // Bound before `write` is replaced, or the replacement below would call itself without end.
    const write = req.write.bind(req) as (chunk: string) => boolean;
    req.write = ((chunk: string) => {
      record.body += chunk;
      return write(chunk);
    }) as typeof req.write;
    return req;
  }) as typeof https.request;
  try {
    return call();
  } finally {
    https.request = real;
  }
}

/** The client's outcome: its answer, or what it rejected with (the gateway's error body). */
async function outcome(call: () => Promise<Record<string, any>>, sent?: Sent[]) {
  try {
    // The `await` has to be inside the `try`: a promise returned as it is would reject past the
    // `catch`.
    return { ok: true, body: await toStandIn(call, sent) };
  } catch (err) {
    return { ok: false, body: err as Record<string, any> };
  }
}

const client = (secret: string = KEYS.apiSecret) => {
  const c = payeezy(KEYS.apiKey, secret, KEYS.merchantToken);
  c.host = 'api.payeezy.com';
  c.version = 'v1';
  return c;
};

async function purchased(amount: string, sent?: Sent[], secret?: string) {
  // Fetched before `toStandIn` comes in, so `sent` holds the purchase alone as its first entry.
  const token = await tokenOf(s.url);
  return outcome(
    () =>
      client(secret).transaction.tokenPurchase({
        merchant_ref: 'client-order',
        method: 'token',
        amount,
        currency_code: 'USD',
        reversal_id: `rev-${Math.random()}`,
        token: { token_type: 'FDToken', token_data: token },
      }),
    sent,
  );
}

/**
 * Both values come from the purchase's answer: the id goes as an argument, the tag in the body.
 */
const followUp = (kind: 'void' | 'refund', p: Record<string, any>, amount: string) =>
  outcome(() =>
    client().transaction[kind](p['transaction_id'], {
      method: 'token',
      amount,
      currency_code: 'USD',
      transaction_tag: p['transaction_tag'],
    }),
  );

const settleNow = async () => (await fetch(`${s.url}/__control/settle`, { method: 'POST' })).json();

const code = (r: { body: Record<string, any> }) => r.body['Error']?.messages?.[0]?.code;

/** Name, the calls, whether the last is accepted, its status or error code, purchases charged. */
type Case = [
  string,
  () => Promise<{ ok: boolean; body: Record<string, any> }>,
  boolean,
  string,
  number,
];

/**
 * Rows hold functions because `s` is set in `beforeAll`, after this table is built. Purchases made
 * as preparation count as charges, voids and refunds do not, hence 1 for those rows.
 */
const cases: Case[] = [
  ['a token purchase', async () => purchased('1299'), true, 'approved', 1],
  [
    'a void of it',
    async () => followUp('void', (await purchased('1299')).body, '1299'),
    true,
    'approved',
    1,
  ],
  [
    'a refund of it once settled',
    async () => {
      const p = (await purchased('1299')).body;
      await settleNow();
      return followUp('refund', p, '1299');
    },
    true,
    'approved',
    1,
  ],
  [
    'a refund over the amount',
    async () => {
      const p = (await purchased('1299')).body;
      await settleNow();
      // One cent over the 1299 paid, and already settled, so the amount is what gets refused.
      return followUp('refund', p, '1300');
    },
    false,
    'refund_exceeds_amount',
    1,
  ],
  [
    'the same signed request replayed',
    async () => {
      const sent: Sent[] = [];
      // The first sending must succeed, or its nonce might not count as used.
      expect((await purchased('1299', sent)).ok).toBe(true);
      const [first] = sent;
      const r = await fetch(`${s.url}${first!.path}`, {
        method: 'POST',
        headers: first!.headers,
        body: first!.body,
      });
      return { ok: r.ok, body: (await r.json()) as Record<string, any> };
    },
    false,
    'nonce_reused',
    1,
  ],
  [
    'a timestamp six minutes old',
    async () => {
      skewMs = 6 * 60_000;
      try {
        // `await` keeps the offset in place until the answer is in; without it `finally` would
        // reset the clock too early. With the gateway 360,000 ms ahead, the client's present
        // timestamp looks six minutes old.
        return await purchased('1299');
      } finally {
        skewMs = 0;
      }
    },
    false,
    'stale_timestamp',
    0,
  ],
  [
    'a wrong secret',
    async () => purchased('1299', undefined, 'not-the-secret'),
    false,
    'hmac_validation_failure',
    0,
  ],
];

describe('the gateway’s npm client against the stand-in', () => {
  it.each(cases)('%s', async (_name, run, ok, expected, charges) => {
    const before = s.gw.transactions.processed;
    const r = await run();
    expect(r.ok).toBe(ok);
    // `expected` is a transaction status for accepted cases and an error code for refused ones.
    if (ok) expect(r.body['transaction_status']).toBe(expected);
    else expect(code(r)).toBe(expected);
    expect(s.gw.transactions.processed).toBe(before + charges);
  });
});
