/*
 * Runs one Capacitor sync and then reads the files in the android and ios projects to check that
 * they agree with the app's code and configuration. The setup hook records the git state, runs the
 * sync and keeps the result, so the first test judges that single run and the later ones read the
 * project files it leaves behind. What the projects must contain is derived from the app itself:
 * the plugins come from import lines and installed packages, the location texts from a plugin's
 * README. The last group calls phoneDefines directly and doesn't depend on the sync.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
// @ts-expect-error: a plain script of the workspace, without types
import { cap, phoneDefines } from '../../scripts/cap.mjs';

const APP = new URL('..', import.meta.url).pathname;
const ROOT = path.join(APP, '..');
/**
 * Takes paths relative to the app folder, not the working directory, so the tests can be started
 * from anywhere.
 */
const read = (file: string) => readFileSync(path.join(APP, file), 'utf8');

/** What git reports for the native projects: empty on a fresh clone, and sync must keep it so. */
function nativeStatus(): string | undefined {
  try {
    // The two folder names are resolved against cwd, so the command has to run in the app folder.
    return execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
      cwd: APP,
      encoding: 'utf8',
    });
  } catch {
    return undefined; // not a git checkout
  }
}

/**
 * Walks the folder recursively. Tests are dropped so that a plugin imported only by a test doesn't
 * count as one the app needs: cart.ts is kept, cart.test.ts is not.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sourceFiles(file);
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [file] : [];
  });
}

/** Every Capacitor plugin that the app's code imports. */
function importedPlugins(): string[] {
  // A set, because several files may import the same plugin. The core and cli packages share the
  // name prefix but aren't plugins, so neither project would list them.
  const found = new Set<string>();
  for (const file of sourceFiles(path.join(APP, 'src')))
    for (const m of readFileSync(file, 'utf8').matchAll(/from '(@capacitor\/[a-z-]+)'/g))
      if (!['@capacitor/core', '@capacitor/cli'].includes(m[1])) found.add(m[1]);
  return [...found].sort();
}

/** The Cordova plugins among the app's dependencies (they ship a plugin.xml). */
function cordovaPlugins(): string[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  // Looks in the workspace root's node_modules, not in one under the app folder.
  return Object.keys(pkg.dependencies).filter((name) =>
    existsSync(path.join(ROOT, 'node_modules', name, 'plugin.xml')),
  );
}

let sync: { code: number; text: string };
let before: string | undefined;

beforeAll(async () => {
  // Must come before the sync: taken afterwards, it would already include whatever the sync
  // changed and the comparison would prove nothing.
  before = nativeStatus();
  sync = await cap(['sync']);
});

describe('cap sync', () => {
  it('runs clean and leaves the committed native projects as they are', () => {
    expect(sync.code).toBe(0);
    expect(sync.text).not.toMatch(/\[(warn|error)\]/);
    expect(sync.text).toMatch(/Sync finished/);
    // Compared with the earlier state instead of with an empty string, so uncommitted native edits
    // don't fail the test by themselves. Without git there is nothing to compare and the check is
    // skipped.
    if (before !== undefined) expect(nativeStatus()).toBe(before);
  });

  it.each([
    ['android', 'android/app/src/main/assets/capacitor.config.json'],
    ['ios', 'ios/App/App/capacitor.config.json'],
  ])('writes the %s project the configuration of capacitor.config.ts', (_platform, file) => {
    // iOS adds the list of its plugin classes; everything else is the configuration as written.
    const { packageClassList, ...written } = JSON.parse(read(file)) as Record<string, unknown>;
    // The JSON round trip reduces the imported config to what a JSON file can hold, so both sides
    // have the same form.
    expect(written).toEqual(JSON.parse(JSON.stringify(config)));
    if (packageClassList) expect(packageClassList).toContain('AppPlugin');
  });
});

describe('permissions', () => {
  it('the Android manifest asks for the position, notifications and the internet', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const permission of [
      'INTERNET',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'POST_NOTIFICATIONS',
    ])
      expect(manifest).toContain(
        `<uses-permission android:name="android.permission.${permission}" />`,
      );
  });

  it('the iOS app says why it wants the position and may receive pushes', () => {
    const plist = read('ios/App/App/Info.plist');
    // A missing key or an empty string element gives undefined, which fails the match below.
    const text = /<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>([^<]+)<\/string>/.exec(
      plist,
    )?.[1];
    expect(text).toMatch(/nearest store/);
    // Every location text the installed geolocation plugin's README asks for, each with the same words.
    const readme = readFileSync(
      path.join(ROOT, 'node_modules', '@capacitor', 'geolocation', 'README.md'),
      'utf8',
    );
    // With no match the set is empty, and the size check fails instead of letting the loop pass
    // without checking a key.
    const asked = new Set(readme.match(/NSLocation\w*UsageDescription/g));
    expect(asked.size).toBeGreaterThan(0);
    for (const key of asked)
      expect(
        new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`).exec(plist)?.[1],
        key,
      ).toBe(text);
    expect(plist).toMatch(
      /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/,
    );
    // The entitlement takes effect only if the Xcode project signs with this file, hence the check
    // of the project file that follows.
    expect(read('ios/App/App/App.entitlements')).toMatch(/<key>aps-environment<\/key>/);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
    );
  });
});

describe('plugins', () => {
  // Evaluated while tests are being collected, before the setup hook runs. That works because it
  // reads only the app's sources, which the sync's result doesn't feed.
  const plugins = importedPlugins();

  it('finds the plugins the app imports', () => {
    // Guards the next test, whose loop would pass without checking anything if the import search
    // found no plugins.
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/app', '@capacitor/geolocation']));
  });

  it('registers every imported Capacitor plugin in both projects', () => {
    const android = read('android/capacitor.settings.gradle');
    const androidList = (
      JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]
    ).map((p) => p.pkg);
    const ios = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of plugins) {
      expect(android, name).toContain(`node_modules/${name}/android`);
      expect(androidList, name).toContain(name);
      // The closing quote ends the name, so a longer package name that starts with this one can't
      // satisfy the check.
      expect(ios, name).toContain(`node_modules/${name}"`);
    }
  });

  it('registers the push plugin in both projects', () => {
    const cordova = cordovaPlugins();
    expect(cordova).toContain('onesignal-cordova-plugin');
    const ios = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of cordova) expect(ios).toContain(`node_modules/${name}"`);
    for (const file of ['android/app/src/main/res/xml/config.xml', 'ios/App/App/config.xml'])
      expect(read(file), file).toContain('<feature name="OneSignalPush">');
  });
});

describe('phone build settings', () => {
  it('passes a good backend address and push app ID to the build', () => {
    expect(
      phoneDefines({
        FORNO_BACKEND: 'https://order.example.com/',
        FORNO_PUSH_APP_ID: '5eb5a37e-b458-11e3-ac11-000c2940e62c',
      }),
    ).toEqual([
      '--define',
      'FORNO_BACKEND="https://order.example.com"',
      '--define',
      'FORNO_PUSH_APP_ID="5eb5a37e-b458-11e3-ac11-000c2940e62c"',
    ]);
    expect(phoneDefines({})).toEqual([]);
  });

  it.each([
    ['FORNO_BACKEND', 'http://order.example.com'],
    ['FORNO_BACKEND', 'https://order.example.com/api'],
    ['FORNO_BACKEND', 'order.example.com'],
    ['FORNO_PUSH_APP_ID', '5eb5a37e-b458-11e3-ac11'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    // Given a string, toThrow looks for it inside the error message, so an error that doesn't name
    // the setting fails too.
    expect(() => phoneDefines({ [name]: value })).toThrow(name);
  });
});
