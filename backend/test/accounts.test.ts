/*
 * Follows an account from sign-up through sign-in, session expiry and password reset, through the
 * HTTP calls and the rows they leave behind. The first suite runs on a clock the tests can move,
 * to reach the end of a kept session. The second has a server and outbox of its own, so it can
 * count the mails exactly. There the helpers work in order: wait for the mailer, read the outbox,
 * then take the link out of the mail.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signupKeys } from './account-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';

const DAY = 86_400_000;

/** Mail in DATA_DIR/outbox, decoded from quoted-printable. */
function outbox(s: TestServer): string[] {
  const dir = path.join(s.dataDir, 'outbox');
  let names: string[] = [];
  try {
    names = readdirSync(dir).sort();
  } catch {
    /* no mail yet */
  }
  // Soft line breaks go first, then the =XX codes. The other way round, an encoded equals sign
  // (=3D) at the end of a line would turn into a bare one and be taken for a line break. Each code
  // becomes one character, which is right for ASCII text such as the links read here.
  return names.map((n) =>
    readFileSync(path.join(dir, n), 'utf8')
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16))),
  );
}

/**
 * Waits until the mailer has nothing left to do. The reply to a reset request can come before the
 * mail is written, so reading the outbox without this could find it empty. The cast reaches a
 * mailer that the service's type doesn't offer.
 */
async function mailSent(s: TestServer) {
  await (s.server.ctx.services.accounts as { mailer: { idle(): Promise<void> } }).mailer.idle();
}

/**
 * Returns just the path and query, from /account/reset on, because the tests send it to their own
 * server and not to the host named in the mail. Throws when there is no link, so the failure is
 * seen here and not as a strange request later.
 */
function resetLinkIn(mail: string): string {
  const m = /https?:\/\/\S+?(\/account\/reset\?token=[A-Za-z0-9_%-]+)/.exec(mail);
  if (!m) throw new Error('no reset link in the mail');
  return m[1];
}

describe.each(DIALECTS)('sign-up, sign-in and sessions on %s', (dialect) => {
  let s: TestServer;
  // Read by the server at each call. A test that moves it has to put it back for those that
  // follow.
  let clock = Date.parse('2026-03-10T18:00:00Z');
  beforeAll(async () => {
    s = await startTestServer(dialect, { now: () => new Date(clock) });
  });
  afterAll(async () => {
    await s?.close();
  });

  it('signs up, stores only a salted scrypt hash, and signs in case-insensitively', async () => {
    const up = await s.post(
      'signup',
      signupKeys('Ann.Lee@Example.com', 'crust-42', { clubqrv: '12345678901' }),
    );
    expect(up.body).toMatchObject({ resultCode: 1 });
    expect(up.body.message).toBeTruthy();

    const row = await s.server.ctx.db
      .selectFrom('customers')
      .selectAll()
      .where('email', '=', 'ann.lee@example.com')
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(row.password_hash).not.toContain('crust-42');
    await s.post('signup', signupKeys('other.salt@example.com'));
    const other = await s.server.ctx.db
      .selectFrom('customers')
      .select('password_hash')
      .where('email', '=', 'other.salt@example.com')
      .executeTakeFirstOrThrow();
    // Splitting at the dollar signs gives six parts, and index 5 is the last. Both accounts use
    // the same password, so equal parts here would mean that they shared a salt.
    expect(other.password_hash.split('$')[5]).not.toBe(row.password_hash.split('$')[5]);

    const kept = await s.post('login', {
      email: 'ANN.LEE@example.COM',
      password: 'crust-42',
      keep_me_signed_in: true,
    });
    // The times can be compared exactly because the test clock stands still: a sign-in on 10 March
    // 2026 at 18:00 UTC is kept until 9 April at the same hour.
    expect(kept.body).toMatchObject({
      resultCode: 1,
      loggedOn: new Date(clock).toISOString(),
      expiredOn: new Date(clock + 30 * DAY).toISOString(),
      keep_me_signed_in: 1,
      accountDetails: {
        person: {
          id: Number(row.id),
          firstname: 'Ann',
          lastname: 'Lee',
          phone: '5035550142',
          email: 'ann.lee@example.com',
          club: '12345678901',
        },
        cards: [],
        orders: [],
        points: 0,
      },
    });
    // 22 characters of base64url carry 132 bits, the fewest that can hold 16 bytes.
    expect(kept.body.sessionID).toMatch(/^[A-Za-z0-9_-]{22,}$/);

    const notKept = await s.post('login', {
      email: 'ann.lee@example.com',
      password: 'crust-42',
      keep_me_signed_in: false,
    });
    // A sign-in that isn't kept has no expiry date to give, so expiredOn is null. It also gets a
    // session of its own and does not reuse the kept one.
    expect(notKept.body).toMatchObject({ resultCode: 1, keep_me_signed_in: 0, expiredOn: null });
    expect(notKept.body.sessionID).not.toBe(kept.body.sessionID);
  });

  it.each([
    ['a one-letter first name', { firstname: 'A' }, 'The first name must be at least 2 characters'],
    [
      'a 36-letter first name',
      { firstname: 'A'.repeat(36) },
      'The first name must be shorter than 35 characters',
    ],
    ['a digit in the last name', { lastname: 'Lee2' }, 'The last name you entered is not valid'],
    [
      'a phone with a country prefix',
      { phone: '+1 503-555-0142' },
      'Please enter a valid 10-digit US. phone number',
    ],
    ['a malformed e-mail', { email: 'ann@example' }, 'The email you entered is not valid.'],
    [
      'a short password',
      { password: 'abc', password2: 'abc' },
      'Password must be at least 6 characters',
    ],
    [
      'a 21-character password',
      { password: 'p'.repeat(21), password2: 'p'.repeat(21) },
      'Password can not be longer than 20 characters',
    ],
    ['a confirmation that differs', { password2: 'crust-43' }, 'Password not match'],
    [
      'a 10-digit club number',
      { clubqrv: '1234567890' },
      'Please enter a valid 11-digit QRV Club Card Number',
    ],
  ])('refuses sign-up with %s', async (_name, change, message) => {
    // The change is spread last, so it replaces one valid field. The rows on password length
    // change the confirmation too; otherwise the mismatch could be what is refused.
    const r = await s.post('signup', { ...signupKeys('refused@example.com'), ...change });
    expect(r.body).toEqual({ resultCode: 0, message });
  });

  it('accepts 35-letter names and refuses an address already taken in any letter case', async () => {
    // 35 letters is the longest name accepted; the table above refuses 36.
    const long = await s.post(
      'signup',
      signupKeys('long.names@example.com', 'crust-42', {
        firstname: 'A'.repeat(35),
        lastname: 'B'.repeat(35),
      }),
    );
    expect(long.body.resultCode).toBe(1);
    const again = await s.post('signup', signupKeys('LONG.Names@example.com'));
    expect(again.body.resultCode).toBe(0);
    expect(again.body.message).toMatch(/already exists/);
  });

  it('signs up real names and a typed phone number, keeping the phone as its ten digits', async () => {
    const r = await s.post(
      'signup',
      signupKeys('cora.lee@example.com', 'crust-42', {
        firstname: 'Cora-Lee',
        lastname: "O'Brien-José",
        phone: '(503) 555-0142',
      }),
    );
    // Hyphen, apostrophe and accented letter pass the name check that refuses a digit. The phone
    // loses its brackets, space and dash, while the same number with +1 in front is refused above.
    expect(r.body.resultCode).toBe(1);
    const row = await s.server.ctx.db
      .selectFrom('customers')
      .select(['firstname', 'lastname', 'phone'])
      .where('email', '=', 'cora.lee@example.com')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ firstname: 'Cora-Lee', lastname: "O'Brien-José", phone: '5035550142' });
  });

  it('answers a wrong password and an unknown address with the same refusal', async () => {
    await s.post('signup', signupKeys('wrong.pw@example.com'));
    const wrong = await s.post('login', {
      email: 'wrong.pw@example.com',
      password: 'crust-00',
      keep_me_signed_in: false,
    });
    const unknown = await s.post('login', {
      email: 'nobody@example.com',
      password: 'crust-42',
      keep_me_signed_in: false,
    });
    expect(wrong.body).toEqual({ resultCode: 0, message: 'The email or password is incorrect.' });
    // The two replies have to be equal in full, so a caller can't find out which e-mails have an
    // account.
    expect(unknown.body).toEqual(wrong.body);
  });

  it('decides checkIfLoginExpired by its own record, never by the date sent', async () => {
    await s.post('signup', signupKeys('expiry@example.com'));
    const kept = (
      await s.post('login', {
        email: 'expiry@example.com',
        password: 'crust-42',
        keep_me_signed_in: true,
      })
    ).body;
    const notKept = (
      await s.post('login', {
        email: 'expiry@example.com',
        password: 'crust-42',
        keep_me_signed_in: false,
      })
    ).body;
    const guest = (await s.post('getSessionID')).body.sessionID;
    // expiredDate is the client's claim. The cases below set it against the server's record in
    // both directions.
    const check = async (sessionID: unknown, expiredDate: unknown) =>
      (await s.post('checkIfLoginExpired', { sessionID, expiredDate })).body.resultCode;

    // A kept session is good even when the date sent is long past, or missing.
    expect(await check(kept.sessionID, '1999-01-01T00:00:00.000Z')).toBe(1);
    expect(await check(kept.sessionID, null)).toBe(1);
    // A date far in the future does not help a session that wasn't kept, a guest session or one
    // that doesn't exist.
    expect(await check(notKept.sessionID, '2999-01-01T00:00:00.000Z')).toBe(0);
    expect(await check(guest, '2999-01-01T00:00:00.000Z')).toBe(0);
    expect(await check('no-such-session', '2999-01-01T00:00:00.000Z')).toBe(0);
    expect(await check(null, kept.expiredOn)).toBe(0);

    const start = clock;
    // One day past the 30 that a kept session lasts. The same session then also stops giving out
    // account details.
    clock += 31 * DAY;
    try {
      expect(await check(kept.sessionID, '2999-01-01T00:00:00.000Z')).toBe(0);
      expect(
        (await s.post('getAccountDetailsBySessionID', { sessionID: kept.sessionID })).status,
      ).toBe(403);
    } finally {
      // Put back even when an assertion fails, so later tests start from the usual time.
      clock = start;
    }
  });

  it('hands out unguessable guest sessions', async () => {
    const ids = await Promise.all(
      [1, 2, 3].map(async () => (await s.post('getSessionID')).body.sessionID as string),
    );
    expect(new Set(ids).size).toBe(3);
    // Decoded, each id has to hold at least 16 bytes, that is 128 bits.
    for (const id of ids) expect(Buffer.from(id, 'base64url').length).toBeGreaterThanOrEqual(16);
    const rows = await s.server.ctx.db
      .selectFrom('sessions')
      .selectAll()
      .where('id', 'in', ids)
      .execute();
    // A guest session is a row like the others, with no customer attached.
    expect(rows.map((r) => r.customer_id)).toEqual([null, null, null]);
  });
});

describe.each(DIALECTS)('password reset on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('answers the same for a known and an unknown address and mails only the known one', async () => {
    await s.post('signup', signupKeys('reset.me@example.com', 'old-pass'));
    // A kept sign-in from before the reset, checked again at the end to show that the reset ended
    // it.
    const before = (
      await s.post('login', {
        email: 'reset.me@example.com',
        password: 'old-pass',
        keep_me_signed_in: true,
      })
    ).body;

    const known = await s.post('resetPassword', { email: 'Reset.Me@example.com' });
    const unknown = await s.post('resetPassword', { email: 'stranger@example.com' });
    expect(known.body.resultCode).toBe(1);
    // The replies match in full, so the answer does not tell whether an address has an account.
    // Only a malformed address is refused, which gives nothing away.
    expect(unknown.body).toEqual(known.body);
    expect((await s.post('resetPassword', { email: 'not-an-address' })).body.resultCode).toBe(0);
    await mailSent(s);
    const mails = outbox(s);
    // Three requests were sent, for a known, an unknown and a malformed address, and one mail is
    // the result.
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatch(/^To: reset\.me@example\.com$/m);

    // Only the token's hash is kept.
    const link = resetLinkIn(mails[0]);
    // The token is URL-encoded in the link, and the stored hash is that of the decoded text, so it
    // has to be decoded before hashing.
    const token = decodeURIComponent(link.split('token=')[1]);
    const rows = await s.server.ctx.db.selectFrom('password_resets').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).toBe(createHash('sha256').update(token).digest('hex'));

    // Opening the page does not use up the token, since the form posts below still work with it.
    const form = await s.raw({ path: link });
    const html = await form.text();
    expect(form.status).toBe(200);
    expect(html).toContain('<form method="post" action="/account/reset">');
    expect(html).toMatch(/<label for="password">/);

    const submit = (password: string, password2 = password) =>
      s.raw({
        path: '/account/reset',
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password, password2 }).toString(),
      });
    // Both refused posts carry the token that succeeds right after them, so a typing mistake
    // doesn't cost the customer the link.
    const mismatch = await submit('new-pass', 'new-pazz');
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain('do not match');
    const short = await submit('abc');
    expect(short.status).toBe(400);
    expect(await short.text()).toContain('Password must be at least 6 characters');

    const done = await submit('new-pass');
    expect(done.status).toBe(200);
    await done.text();

    const signIn = (password: string) =>
      s.post('login', { email: 'reset.me@example.com', password, keep_me_signed_in: false });
    expect((await signIn('old-pass')).body.resultCode).toBe(0);
    expect((await signIn('new-pass')).body.resultCode).toBe(1);
    // The sign-ins from before the reset are over.
    expect(
      (
        await s.post('checkIfLoginExpired', {
          sessionID: before.sessionID,
          expiredDate: before.expiredOn,
        })
      ).body.resultCode,
    ).toBe(0);

    // Used up: neither the page nor the form takes the token again.
    const reopen = await s.raw({ path: link });
    expect(reopen.status).toBe(410);
    await reopen.text();
    const replay = await submit('third-pass');
    expect(replay.status).toBe(410);
    await replay.text();
    // The refused replay must not have changed the password either.
    expect((await signIn('third-pass')).body.resultCode).toBe(0);
  });

  it('shows no form for an unknown token and does not take form posts at the envelope', async () => {
    // The token is an encoded script element. The page has to answer without echoing it, or it
    // would run in the reader's browser.
    const page = await s.raw({ path: '/account/reset?token=%3Cscript%3Ealert(1)%3C%2Fscript%3E' });
    const html = await page.text();
    expect(page.status).toBe(410);
    expect(html).not.toContain('<script');
    // getSessionID needs no sign-in and works elsewhere in these tests, so the 400 comes from the
    // form encoding and not from the function asked for.
    const api = await s.raw({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'fn=getSessionID',
    });
    expect(api.status).toBe(400);
    await api.text();
  });
});
