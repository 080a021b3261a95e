/*
 * Follows a card token request through the backend's /payeezy-sandbox path to a local gateway and
 * back. Two backends last for the whole suite, one pointed at the gateway with request logging on
 * and one with no gateway settings; a third, pointed at an address where nothing answers, lives
 * only inside its own test. Answers that come back as script are opened with `unwrap`, which
 * yields the gateway's own status and results, separate from the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FUTURE_EXPIRY,
  downUrl,
  startTestGateway,
  tokenQuery,
  unwrap,
  type TestGateway,
} from './gateway-fixtures.js';
import { startTestServer, type TestServer } from './harness.js';

describe('the token request on the backend origin', () => {
  let gw: TestGateway;
  let s: TestServer;
  let plain: TestServer;
  beforeAll(async () => {
    gw = await startTestGateway();
    s = await startTestServer('sqlite', {
      env: { PAYEEZY_SANDBOX_URL: gw.url, PAYEEZY_URL: gw.url, LOG_REQUESTS: '1' },
    });
    plain = await startTestServer('sqlite');
  });
  afterAll(async () => {
    // The backends close before the gateway they forward to. The optional calls cover a beforeAll
    // that failed part of the way.
    await s?.close();
    await plain?.close();
    await gw?.close();
  });

  it('is forwarded to the gateway with its query, and the answer comes back as script', async () => {
    const written: string[] = [];
    // Collects what the backend logs to stdout instead of printing it. Returning true is how a
    // stream's write says that the caller may go on writing.
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: any) => {
      written.push(String(chunk));
      return true;
    });
    let r: Response;
    let text: string;
    try {
      r = await s.raw({
        path: `/payeezy-sandbox/v1/securitytokens?${tokenQuery('5500000000000004', 'Mastercard', '987')}`,
      });
      text = await r.text();
    } finally {
      // Must run even when the request fails, or everything printed later in this process would be
      // swallowed as well.
      spy.mockRestore();
    }
    // The HTTP status is 200 although the gateway's own is 201: that one travels inside the
    // script, as a refusal's 400 does in the next test.
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^application\/javascript/);
    const answer = unwrap(text);
    expect(answer).toMatchObject({
      status: 201,
      results: { status: 'success', token: { type: 'Mastercard', exp_date: FUTURE_EXPIRY } },
    });
    // The request is logged by its path; the card in its query is not.
    const log = written.join('');
    // The quote right after securitytokens shows that the logged path ends before the query.
    expect(log).toContain(
      '"method":"GET","path":"/payeezy-sandbox/v1/securitytokens","status":200',
    );
    // Each as a value of its own: a short code also stands inside the log's times and ids.
    for (const secret of ['5500000000000004', '987', answer.results.token.value])
      expect(log).not.toMatch(
        new RegExp(`(?<![\\w-])${secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w-])`),
      );
  });

  it('passes a refusal through with its status', async () => {
    const r = await s.raw({
      path: `/payeezy-sandbox/v1/securitytokens?${tokenQuery('4111111111111112', 'Visa')}`,
    });
    const answer = unwrap(await r.text());
    expect(answer.status).toBe(400);
    expect(answer.results.Error.messages[0].description).toMatch(/not valid/);
  });

  it('is not served when no gateway is named, and says so when the gateway is down', async () => {
    const r = await plain.raw({ path: `/payeezy-sandbox/v1/securitytokens?callback=cb` });
    expect(r.status).toBe(404);
    await r.arrayBuffer();

    const down = await startTestServer('sqlite', {
      env: { PAYEEZY_SANDBOX_URL: await downUrl() },
    });
    try {
      const d = await down.raw({ path: `/payeezy-sandbox/v1/securitytokens?callback=cb` });
      expect(d.status).toBe(502);
      expect((await d.json()).message).toMatch(/payment service/);
    } finally {
      await down.close();
    }
  });
});
