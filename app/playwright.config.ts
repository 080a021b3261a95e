import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';
import { PHONE } from './e2e/phone';

/** Debian's Chromium: CHROMIUM_PATH if set, else the one on PATH. */
function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  retries: 0,
  reporter: process.env['CI'] ? 'line' : 'list',
  use: {
    // The deploy layer reaches the app through nginx with a certificate made for the run.
    ignoreHTTPSErrors: process.env['E2E_TRUST_ANY_CERT'] === '1',
    baseURL: process.env['E2E_BASE_URL'] ?? 'http://127.0.0.1:8100',
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
    ...PHONE,
    // The offline cache is tried by its own test; elsewhere every request stays in the test's hands.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
