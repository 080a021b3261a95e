import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';

const MINUTE = 60_000;

describe.each(DIALECTS)('sign-in attempt limits on %s', (dialect) => {
  let s: TestServer;
  let clock = Date.parse('2026-03-10T18:00:00Z');
  beforeAll(async () => {
    s = await startTestServer(dialect, { now: () => new Date(clock) });
  });
  afterAll(async () => {
    await s?.close();
  });

  async function account(email: string) {
    const password = 'crust-42';
    await s.post('signup', {
      firstname: 'Ann',
      lastname: 'Lee',
      phone: '5035550142',
      email,
      password,
      password2: password,
      clubqrv: '',
    });
  }
  const login = async (email: string, password: string) =>
    (await s.post('login', { email, password, keep_me_signed_in: false })).body;

  it('stops an e-mail after 5 failures for 15 minutes, even with the right password', async () => {
    await account('guessed@example.com');
    for (let i = 0; i < 5; i++)
      expect((await login('guessed@example.com', `wrong-${i}x`)).message).toBe(
        'The email or password is incorrect.',
      );
    const blocked = await login('Guessed@example.com', 'crust-42');
    expect(blocked.resultCode).toBe(0);
    expect(blocked.message).toMatch(/Too many/);
    expect(blocked.sessionID).toBeUndefined();

    clock += 16 * MINUTE;
    expect((await login('guessed@example.com', 'crust-42')).resultCode).toBe(1);
  });

  it('stops a client address after 20 failures across e-mails', async () => {
    clock += 16 * MINUTE;
    await account('bystander@example.com');
    for (let i = 0; i < 20; i++) await login(`spray-${i}@example.com`, 'crust-42');
    const blocked = await login('bystander@example.com', 'crust-42');
    expect(blocked.resultCode).toBe(0);
    expect(blocked.message).toMatch(/Too many/);
    clock += 16 * MINUTE;
    expect((await login('bystander@example.com', 'crust-42')).resultCode).toBe(1);
  });
});
