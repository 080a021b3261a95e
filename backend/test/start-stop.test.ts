/*
 * Checks the settings a production start refuses, then runs the npm scripts as real processes to
 * see that they serve, stop and guard their data folder. The first suite calls the settings check
 * directly and starts nothing. The second starts each script on free ports but on one shared data
 * folder, so each test has to bring its backend down before the next can take the folder. Progress
 * is found by polling output, ports and the folder's lock.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lockDataDir } from '../src/data-lock.js';
import { refuseDevelopmentDefaults } from '../src/going-live.js';
import { freePort, listening, run, ROOT_DIR, until } from './processes.js';

// `npm start` and `npm run serve` as the restaurant runs them. The first run may build the app.
const BUILD_MS = 10 * 60_000;

/**
 * A complete set that passes the check. The refusal cases each spoil one setting of it, so the
 * refusal can come from nothing else.
 */
const LIVE = {
  NODE_ENV: 'production',
  PAYEEZY_URL: 'https://api.payeezy.com',
  PAYEEZY_API_KEY: 'merchant-api-key-1',
  PAYEEZY_API_SECRET: 'merchant-api-secret-1',
  PAYEEZY_MERCHANT_TOKEN: 'fdoa-merchant-token-1',
  PAYEEZY_JS_SECURITY_KEY: 'js-merchant-key-1',
  PAYEEZY_TA_TOKEN: 'MRCH',
  CARD_KEY: randomBytes(32).toString('hex'),
  PUBLIC_URL: 'https://order.example.com',
};

describe('going live', () => {
  it.each([
    ['PAYEEZY_API_KEY', { PAYEEZY_API_KEY: undefined }],
    ['PAYEEZY_API_KEY', { PAYEEZY_API_KEY: 'sandboxapikey0000000000000000000' }],
    [
      'PAYEEZY_API_SECRET',
      { PAYEEZY_API_SECRET: 'sandbox-secret-0000000000000000000000000000000000000000000000000' },
    ],
    ['PAYEEZY_MERCHANT_TOKEN', { PAYEEZY_MERCHANT_TOKEN: '' }],
    ['PAYEEZY_TA_TOKEN', { PAYEEZY_TA_TOKEN: 'TEST' }],
    ['PAYEEZY_URL', { PAYEEZY_URL: undefined }],
    ['PAYEEZY_URL', { PAYEEZY_URL: 'http://127.0.0.1:8101/' }],
    ['PAYEEZY_SANDBOX_URL', { PAYEEZY_SANDBOX_URL: 'http://127.0.0.1:8101' }],
    ['CARD_KEY', { CARD_KEY: undefined }],
    ['PUBLIC_URL', { PUBLIC_URL: undefined }],
    ['PUBLIC_URL', { PUBLIC_URL: 'http://127.0.0.1:8100' }],
    ['PUBLIC_URL', { PUBLIC_URL: 'https://localhost' }],
    ['PUBLIC_URL', { PUBLIC_URL: 'http://[::1]:8100' }],
  ])('refuses a production start naming %s', (name, change) => {
    // The change is spread last, and an undefined value there overrides the good one, which stands
    // for a setting that was not given.
    const env: Record<string, string | undefined> = { ...LIVE, ...change };
    // The message must begin with the setting's name, so a refusal over some other setting does
    // not pass for the expected one.
    expect(() => refuseDevelopmentDefaults(env)).toThrow(new RegExp(`^${name} must`));
  });

  it('lets the restaurant settings through, and any setting outside production', () => {
    expect(() => refuseDevelopmentDefaults(LIVE)).not.toThrow();
    // An empty environment has no NODE_ENV of production, and then even absent settings are
    // accepted.
    expect(() => refuseDevelopmentDefaults({})).not.toThrow();
  });
});

describe('stopping npm start', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'forno-start-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  // Starts a script and returns once it serves or has exited. An early exit also ends the wait, so
  // a caller that expects a refusal can go on to read the exit code and the errors.
  async function npm(script: string, settings: Record<string, string>) {
    const port = await freePort();
    const gatewayPort = await freePort();
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PORT: String(port),
      GATEWAY_PORT: String(gatewayPort),
      PAYEEZY_URL: '',
      PAYEEZY_SANDBOX_URL: '',
      LOG_REQUESTS: '0',
      NODE_ENV: '',
      ...settings,
    };
    const p = run('npm', ['run', '--silent', script], env, ROOT_DIR);
    await until(
      () => /Forno is running/.test(p.out()) || p.child.exitCode !== null,
      BUILD_MS,
      `${script} to serve`,
    );
    // The environment is handed back so that a second start can be given the very same ports and
    // folder.
    return { p, port, gatewayPort, env };
  }

  /** The process npm runs the script in (npm's only child). */
  const scriptOf = (npmPid: number) =>
    Number(readFileSync(`/proc/${npmPid}/task/${npmPid}/children`, 'utf8').trim().split(' ')[0]);

  // SIGKILL cannot be caught or passed on, so in those cases the processes further down have to
  // notice by themselves that their parent is gone.
  it.each([
    ['npm', 'SIGTERM'],
    ['npm', 'SIGINT'],
    ['npm', 'SIGKILL'],
    ['the start script under npm', 'SIGKILL'],
  ] as const)(
    'ends the backend and the gateway when %s gets %s',
    async (target, signal) => {
      const { p, port, gatewayPort } = await npm('start', {});
      // Both ports must be seen open first; otherwise the later wait for them to close would
      // succeed without proving anything.
      await until(() => listening(gatewayPort), 10_000, 'the gateway');
      expect(await listening(port)).toBe(true);
      if (target === 'npm') p.child.kill(signal);
      else process.kill(scriptOf(p.child.pid!), signal);
      if (target === 'npm') await p.exited;
      // The ports are polled because the processes below npm can outlive it, most plainly when npm
      // was killed outright.
      await until(
        async () => !(await listening(port)) && !(await listening(gatewayPort)),
        15_000,
        'both ports to close',
      );
      // The backend has let go of the data folder too.
      await until(
        () => {
          try {
            // Taking the lock throws while another process holds it. When it succeeds it is
            // released at once, so the next test can start on the same folder.
            lockDataDir(dataDir, 'the test').release();
            return true;
          } catch {
            return false;
          }
        },
        15_000,
        'the data folder to be free',
      );
      // Clears away an npm process that may be left when its script was the target. If npm has
      // already exited, the call does nothing.
      p.child.kill('SIGKILL');
    },
    BUILD_MS,
  );

  it(
    'refuses a second npm start on the data folder, naming the backend that holds it',
    async () => {
      const first = await npm('start', {});
      // The same ports too, as a second `npm start` in another terminal has them.
      const second = run('npm', ['run', '--silent', 'start'], first.env, ROOT_DIR);
      expect(await second.exited).toBe(2);
      expect(second.err()).toMatch(
        new RegExp(`in use by the Forno backend on port ${first.port} \\(process \\d+`),
      );
      // Both starts share the gateway port as well, so silence about the gateway shows that the
      // refusal came from the data folder and not from a port clash.
      expect(second.err()).not.toMatch(/gateway/i);
      first.p.child.kill('SIGTERM');
      await first.p.exited;
    },
    BUILD_MS,
  );

  it(
    'serves the built app without the local gateway in production, and refuses a development default',
    async () => {
      // An empty key counts as not set. The exit code is npm's own, so the test asks for a failure
      // and not for a certain number.
      const refused = await npm('serve', { ...LIVE, PAYEEZY_API_KEY: '' });
      expect(await refused.p.exited).not.toBe(0);
      expect(refused.p.err()).toMatch(/PAYEEZY_API_KEY must be set/);

      const { p, port, gatewayPort } = await npm('serve', LIVE);
      const page = await fetch(`http://127.0.0.1:${port}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toMatch(/<html/i);
      // A gateway port was passed in the environment here too, yet nothing may listen on it when
      // the script is serve.
      expect(await listening(gatewayPort)).toBe(false);
      p.child.kill('SIGTERM');
      await p.exited;
      await until(async () => !(await listening(port)), 15_000, 'the port to close');
    },
    BUILD_MS,
  );
});
