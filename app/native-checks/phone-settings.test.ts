/*
 * Checks how phoneDefines turns settings into build flags and when it throws. Most cases start
 * from one complete set of acceptable values and replace a single entry, so a failure points at
 * that entry. Values reach the function either directly or through its defaults option, and the
 * release option adds stricter checks. The last test runs the real script as a child process to
 * see that the same refusal ends the command.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the workspace, without types
import { phoneDefaults, phoneDefines } from '../../scripts/cap.mjs';

// The phone build's settings: checked values, and a release build that refuses the gateway
// sandbox's keys and the push service's example app ID. Fast: nothing is built.

const ROOT = path.join(new URL('..', import.meta.url).pathname, '..');

/** A restaurant's own values for every setting. */
const OWN = {
  FORNO_BACKEND: 'https://order.example.com',
  FORNO_PAYEEZY_URL: 'https://api.payeezy.com',
  FORNO_PAYEEZY_API_KEY: 'Rk7mQ2vXb9LpT4sWc8NhY3dJf6GzA1eU',
  FORNO_PAYEEZY_JS_SECURITY_KEY: 'js-4f1c9e2a7b3d8c6e5f0a1b2c3d4e5f6a7b8c9d0e1f2a3b4c',
  FORNO_PAYEEZY_TA_TOKEN: 'K7Q2',
  FORNO_PUSH_APP_ID: '8d3f2a61-4b7c-4e9a-9f10-2c5b7e8a9d04',
};

describe('phone build settings', () => {
  it('passes every setting given to the build, and none when none is given', () => {
    // The address is given with a trailing slash and expected without it. The flags are expected
    // in the key order of OWN, each value quoted as a JSON string.
    expect(phoneDefines({ ...OWN, FORNO_PAYEEZY_URL: 'https://api.payeezy.com/' })).toEqual(
      Object.entries(OWN).flatMap(([k, v]) => ['--define', `${k}=${JSON.stringify(v)}`]),
    );
    expect(phoneDefines({})).toEqual([]);
  });

  it.each([
    ['FORNO_PAYEEZY_URL', 'http://api.payeezy.com'],
    ['FORNO_PAYEEZY_URL', 'https://api.payeezy.com/v1'],
    ['FORNO_PAYEEZY_API_KEY', 'key with spaces'],
    ['FORNO_PAYEEZY_JS_SECURITY_KEY', '6125e57ce5c46e10'],
    ['FORNO_PAYEEZY_TA_TOKEN', 'NO";alert(1)'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => phoneDefines({ [name]: value })).toThrow(name);
  });

  it('builds for release with the restaurant’s own values, given or in the defaults file', () => {
    expect(() => phoneDefines(OWN, { release: true })).not.toThrow();
    expect(() => phoneDefines({}, { release: true, defaults: OWN })).not.toThrow();
  });

  it.each([
    ['FORNO_PAYEEZY_URL', 'https://api-cert.payeezy.com'],
    ['FORNO_PAYEEZY_URL', 'https://API-CERT.payeezy.com/'],
    ['FORNO_PAYEEZY_API_KEY', 'y6pWAJNyJyjGv66IsVuWnklkKUPFbb0a'],
    ['FORNO_PAYEEZY_API_KEY', 'sandboxapikey0000000000000000000'],
    ['FORNO_PAYEEZY_JS_SECURITY_KEY', 'js-6125e57ce5c46e10087a545b9e9d7354c23e1a1670d9e9c7'],
    ['FORNO_PAYEEZY_TA_TOKEN', 'NOIW'],
    ['FORNO_PUSH_APP_ID', '5eb5a37e-b458-11e3-ac11-000c2940e62c'],
    ['FORNO_PUSH_APP_ID', 'B2F7F966-D8CC-11E4-BED1-DF8F05BE55BA'],
  ])('refuses a release with %s=%s, naming the setting', (name, value) => {
    // Each bad value is tried as a given setting and then as a default, since a release may take
    // it from either place.
    expect(() => phoneDefines({ ...OWN, [name]: value }, { release: true })).toThrow(name);
    expect(() => phoneDefines({}, { release: true, defaults: { ...OWN, [name]: value } })).toThrow(
      name,
    );
    // The same value passes without the release option, which shows that it is well formed and
    // refused only for a release.
    expect(() => phoneDefines({ ...OWN, [name]: value })).not.toThrow();
  });

  it('names every sandbox default at once when a release is built with none of its own', () => {
    let message = '';
    try {
      phoneDefines({}, { release: true, defaults: phoneDefaults() });
    } catch (err) {
      // If nothing is thrown, the message stays empty and the first name looked for below fails
      // the test.
      message = (err as Error).message;
    }
    for (const name of [
      'FORNO_PAYEEZY_URL',
      'FORNO_PAYEEZY_API_KEY',
      'FORNO_PAYEEZY_JS_SECURITY_KEY',
      'FORNO_PAYEEZY_TA_TOKEN',
      'FORNO_PUSH_APP_ID',
    ])
      expect(message).toContain(name);
  });

  it('npm run cap:sync -- --release stops before building when a setting is the sandbox’s', () => {
    // Later spreads win: OWN replaces settings from the developer's shell, then the one sandbox
    // value replaces its entry in OWN, leaving a single reason to refuse.
    const env: NodeJS.ProcessEnv = { ...process.env, ...OWN, FORNO_PAYEEZY_TA_TOKEN: 'NOIW' };
    const r = spawnSync(process.execPath, ['scripts/cap.mjs', 'sync', '--release'], {
      cwd: ROOT,
      env,
      encoding: 'utf8',
    });
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('FORNO_PAYEEZY_TA_TOKEN');
    // The exit code alone wouldn't show when the script stopped; the absent build message does.
    expect(r.stdout).not.toMatch(/Building the phone app/);
  });
});
