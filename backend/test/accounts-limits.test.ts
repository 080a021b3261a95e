/*
 * Drives sign-in, password change, reset and sign-up past their attempt limits and checks who is
 * refused and who still gets through. The server reads its time from a variable that the tests
 * move forward, and takes the caller's address from a header they set. Each test first jumps past
 * the hour, so attempts counted by the one before no longer weigh, and most then sign up a fresh
 * account. Refusals are told apart from ordinary wrong-password answers by their message.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueResetToken } from '../src/accounts/reset.js';
import { buildServer } from '../src/server.js';
import { PASSWORD, signupKeys } from './account-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';

const MINUTE = 60_000;
const TOO_MANY = /Too many/;

// Behind a trusted proxy (loopback here), X-Forwarded-For says which address a call comes from.
describe.each(DIALECTS)('attempt limits on %s', (dialect) => {
  let s: TestServer;
  // The server's time. Tests only add to it, so time runs forward through the whole suite.
  let clock = Date.parse('2026-03-10T18:00:00Z');
  let n = 0;
  beforeAll(async () => {
    s = await startTestServer(dialect, {
      // Reads the variable at each call, so adding to clock moves the running server's time.
      now: () => new Date(clock),
      env: { TRUSTED_PROXY: 'loopback' },
    });
  });
  afterAll(async () => {
    await s?.close();
  });
  // 61 minutes is just past the longest window tested here, the hour for reset mails.
  const later = () => (clock += 61 * MINUTE);
  const from = (address: string) => ({ 'X-Forwarded-For': address });

  async function account(): Promise<string> {
    const email = `customer${++n}@example.com`;
    const r = await s.post('signup', signupKeys(email), from(`10.9.0.${n}`));
    expect(r.body.resultCode).toBe(1);
    return email;
  }
  const login = async (email: string, password: string, address: string) =>
    (await s.post('login', { email, password, keep_me_signed_in: false }, from(address))).body;

  it('stops one address guessing one e-mail, not the customer on their own device', async () => {
    later();
    const email = await account();
    // Measured on the real clock, because the server really waits and its own clock stands still
    // meanwhile.
    const started = Date.now();
    for (let i = 0; i < 5; i++)
      expect((await login(email, `wrong-${i}x`, '203.0.113.7')).message).toBe(
        'The email or password is incorrect.',
      );
    // Later wrong answers come more slowly: 250 + 500 + 750 ms for tries 3 to 5.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
    // The sixth try has the right password and is still refused, so a correct guess can't be told
    // from a wrong one once blocked. The upper-case e-mail shows that changing letter case doesn't
    // start a new count.
    const blocked = await login(email.toUpperCase(), PASSWORD, '203.0.113.7');
    expect(blocked).toMatchObject({ resultCode: 0, message: expect.stringMatching(TOO_MANY) });
    expect(blocked.sessionID).toBeUndefined();

    // The count belongs to the pair of address and e-mail, so another address signs in at the same
    // moment.
    expect((await login(email, PASSWORD, '198.51.100.20')).resultCode).toBe(1);
    // After 16 minutes the blocked address is let in again.
    clock += 16 * MINUTE;
    expect((await login(email, PASSWORD, '203.0.113.7')).resultCode).toBe(1);
  });

  it('holds across two backends on one database', async () => {
    later();
    const email = await account();
    // Built from the same config, so both backends use one database, and given the same clock so
    // that their windows agree.
    const second = await buildServer(s.server.ctx.config, { now: () => new Date(clock) });
    await second.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const addr = second.app.server.address();
      const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/api`;
      const viaSecond = async (password: string) =>
        (
          await (
            await fetch(url, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json', ...from('203.0.113.21') },
              body: JSON.stringify({ fn: 'login', email, password }),
            })
          ).json()
        ).message as string;
      // Six tries at once, three through each backend. With the limit at five, exactly one is
      // refused. If each backend kept its own count, both would stand at three and refuse none.
      const answers = await Promise.all([
        ...Array.from({ length: 3 }, (_, i) => login(email, `wrong-${i}x`, '203.0.113.21')),
        ...Array.from({ length: 3 }, (_, i) =>
          viaSecond(`other-${i}x`).then((message) => ({ message })),
        ),
      ]);
      expect(answers.filter((a) => TOO_MANY.test(a.message ?? '')).length).toBe(1);
      // The block then holds on both backends, even for the right password.
      expect(await viaSecond(PASSWORD)).toMatch(TOO_MANY);
      expect((await login(email, PASSWORD, '203.0.113.21')).message).toMatch(TOO_MANY);
    } finally {
      await second.close();
    }
  });

  it('counts tries sent together: of 12 at once from one address, at most 5 are checked', async () => {
    later();
    const email = await account();
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(email, `wrong-${i}x`, '203.0.113.8')),
    );
    const checked = answers.filter((a) => a.message === 'The email or password is incorrect.');
    // If the tries were checked first and counted afterwards, all 12 could pass before the first
    // was recorded. The next line makes sure that the rest got the limit message and not some
    // other failure: with 5 checked, 7 must be refused.
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(answers.filter((a) => TOO_MANY.test(a.message ?? '')).length).toBe(12 - checked.length);
  });

  it('stops an e-mail guessed from many addresses, except on a device that signed in before', async () => {
    later();
    const email = await account();
    expect((await login(email, PASSWORD, '198.51.100.30')).resultCode).toBe(1);
    // One wrong try from each of 100 addresses, so no address comes near its own limit and only
    // the count for the e-mail can stop the next one.
    for (let i = 0; i < 100; i++) await login(email, 'wrong-pass', `192.0.2.${i}`);
    expect((await login(email, PASSWORD, '198.51.100.31')).message).toMatch(TOO_MANY);
    expect((await login(email, PASSWORD, '198.51.100.30')).resultCode).toBe(1);

    // On a new device, setting a new password through the mailed link lets that device in.
    const customer = await s.server.ctx.db
      .selectFrom('customers')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    // Issues the token directly, so the test needn't ask for a mail and read it. The form is then
    // posted from the very address that was just refused.
    const token = await issueResetToken(s.server.ctx, Number(customer.id));
    const reset = await s.raw({
      path: '/account/reset',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...from('198.51.100.31') },
      body: new URLSearchParams({ token, password: 'fresh-99', password2: 'fresh-99' }).toString(),
    });
    expect(reset.status).toBe(200);
    expect((await login(email, 'fresh-99', '198.51.100.31')).resultCode).toBe(1);
    // The reset let in one device and did not lift the limit on the e-mail: a third address is
    // still refused.
    expect((await login(email, 'fresh-99', '198.51.100.32')).message).toMatch(TOO_MANY);
  });

  it('stops an address spraying many e-mails', async () => {
    later();
    const email = await account();
    // Twenty different e-mails with one try each, so the limit per e-mail is not reached and the
    // count for the address alone blocks it.
    for (let i = 0; i < 20; i++) await login(`spray-${i}@example.com`, PASSWORD, '203.0.113.9');
    expect((await login(email, PASSWORD, '203.0.113.9')).message).toMatch(TOO_MANY);
    expect((await login(email, PASSWORD, '198.51.100.40')).resultCode).toBe(1);
  });

  it('limits wrong current passwords on a password change, even before the right one', async () => {
    later();
    const email = await account();
    const li = await login(email, PASSWORD, '198.51.100.50');
    const change = (oldPassword: string) =>
      s.post('changePassword', {
        customerID: li.accountDetails!.person.id,
        sessionID: li.sessionID,
        oldPassword,
        newPassword: 'fresh-99',
        newPassword2: 'fresh-99',
      });
    for (let i = 0; i < 5; i++)
      expect((await change(`wrong-${i}x`)).body.message).toMatch(/incorrect/);
    // Five wrong passwords use up the limit, so the right one is refused too until 16 minutes have
    // passed.
    expect((await change(PASSWORD)).body.message).toMatch(TOO_MANY);
    clock += 16 * MINUTE;
    expect((await change(PASSWORD)).body.resultCode).toBe(1);
  });

  it('sends at most 3 reset mails an hour to one e-mail, with the same answer each time', async () => {
    later();
    const email = await account();
    const outbox = path.join(s.dataDir, 'outbox');
    const mails = () => {
      try {
        return readdirSync(outbox).length;
      } catch {
        // The folder may not exist before the first mail, which counts as none.
        return 0;
      }
    };
    const before = mails();
    const answers = [];
    for (let i = 0; i < 6; i++)
      answers.push((await s.post('resetPassword', { email }, from(`198.51.100.${60 + i}`))).body);
    expect(new Set(answers.map((a) => a.message)).size).toBe(1);
    expect(answers.every((a) => a.resultCode === 1)).toBe(true);
    // Polls because a mail may reach the folder after the reply has been sent.
    await expect.poll(mails).toBe(before + 3);
    later();
    await s.post('resetPassword', { email }, from('198.51.100.60'));
    await expect.poll(mails).toBe(before + 4);
  });

  it('refuses reset requests and sign-ups past their limits per address, not from others', async () => {
    later();
    // Ten requests for ten e-mails pass, and the eleventh from the same address is refused openly,
    // unlike the quiet limit per e-mail.
    for (let i = 0; i < 10; i++)
      await s.post('resetPassword', { email: `nobody${i}@example.com` }, from('203.0.113.10'));
    const reset = await s.post('resetPassword', { email: 'x@example.com' }, from('203.0.113.10'));
    expect(reset.body).toMatchObject({ resultCode: 0, message: expect.stringMatching(TOO_MANY) });
    expect(
      (await s.post('resetPassword', { email: 'x@example.com' }, from('203.0.113.11'))).body
        .resultCode,
    ).toBe(1);

    for (let i = 0; i < 10; i++)
      expect(
        (await s.post('signup', signupKeys(`bulk${i}@example.com`), from('203.0.113.12'))).body
          .resultCode,
      ).toBe(1);
    // Past the limit, not even whether an e-mail is taken is told.
    for (const email of ['bulk0@example.com', 'bulk99@example.com'])
      expect(
        (await s.post('signup', signupKeys(email), from('203.0.113.12'))).body.message,
      ).toMatch(TOO_MANY);
    // From an address below its limit, the same taken e-mail gets its usual answer.
    expect(
      (await s.post('signup', signupKeys('bulk0@example.com'), from('203.0.113.13'))).body.message,
    ).toMatch(/already exists/);
  });

  it('takes the address from X-Forwarded-For only from a trusted proxy', async () => {
    later();
    // A second server without the TRUSTED_PROXY setting, so the header must carry no weight.
    const direct = await startTestServer(dialect, { now: () => new Date(clock) });
    try {
      const email = 'direct@example.com';
      await direct.post('signup', signupKeys(email));
      // Each try claims a different address. Were the header believed, each would be a first try.
      // Instead all five count against the real connection, and the sixth is refused despite the
      // right password.
      for (let i = 0; i < 5; i++)
        await direct.post(
          'login',
          { email, password: `wrong-${i}x`, keep_me_signed_in: false },
          from(`203.0.113.${100 + i}`),
        );
      const r = await direct.post('login', { email, password: PASSWORD }, from('198.51.100.99'));
      expect(r.body.message).toMatch(TOO_MANY);
    } finally {
      await direct.close();
    }
  });
});
