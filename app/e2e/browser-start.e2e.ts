/*
 * Checks that opening the app in a browser does not fetch the scripts meant for the phone. The
 * build's files are searched for a marker string, and the names found are compared with the
 * scripts the page requests.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { openApp } from './support';

/** The build's script files that hold the phone-only start-up (its back-button listener). */
function phoneOnlyChunks(): string[] {
  const dir = process.env['E2E_APP_DIR'] ?? path.join(process.cwd(), 'dist', 'browser');
  return readdirSync(dir).filter(
    (f) => f.endsWith('.js') && readFileSync(path.join(dir, f), 'utf8').includes('"backButton"'),
  );
}

test('a browser starts without downloading the phone-only plugins', async ({ page }) => {
  const phoneOnly = phoneOnlyChunks();
  // Without a match in the build, the comparison below would pass with nothing to compare.
  expect(phoneOnly.length).toBeGreaterThan(0);

  const scripts: string[] = [];
  // Registered before the app opens to catch the first scripts; "/chunk-A.js" becomes
  // "chunk-A.js", the form the directory listing has.
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname.slice(1));
  });
  await openApp(page);
  await page.waitForLoadState('networkidle');

  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((s) => phoneOnly.includes(s))).toEqual([]);
  const plugins = await page.evaluate(() =>
    Object.keys((window as { Capacitor?: { Plugins?: object } }).Capacitor?.Plugins ?? {}),
  );
  for (const name of ['App', 'StatusBar', 'Keyboard']) expect(plugins).not.toContain(name);
});
