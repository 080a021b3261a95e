/*
 * Checks how the server sends a built app: which compressed copy it picks, which cache headers go
 * with it and which names it does not serve. A small app folder is written to a temporary
 * directory, and one sqlite server, pointed at it through APP_DIR, answers all the tests. They
 * only read, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

// A built app as the build leaves it: each text file with its .br and .gz copy.
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>Forno</title>' + ' '.repeat(2000),
  'main-AB12CD34.js': 'console.log("main");'.repeat(100),
  'assets/home-background.svg': '<svg xmlns="http://www.w3.org/2000/svg"></svg>',
  'ngsw.json': '{"configVersion":1}',
};

let appDir: string;
let t: TestServer;

beforeAll(async () => {
  appDir = mkdtempSync(path.join(tmpdir(), 'forno-app-'));
  for (const [name, text] of Object.entries(FILES)) {
    const file = path.join(appDir, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
    // This file is left without copies so that one test can ask for compression where none is on
    // disk.
    if (name !== 'ngsw.json') {
      writeFileSync(`${file}.br`, brotliCompressSync(text));
      writeFileSync(`${file}.gz`, gzipSync(text));
    }
  }
  t = await startTestServer('sqlite', { env: { APP_DIR: appDir } });
});

afterAll(async () => {
  // The server is closed before its folder is removed, so it never serves from a folder that is
  // gone.
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the built app', () => {
  // The third row shows that weights count: br wins when both are equal, but at q=0.5 it loses to
  // gzip at q=1. A null means that no Content-Encoding header is sent.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding "%s" gets %s, from the copy on disk', async (accept, encoding) => {
    for (const p of ['/main-AB12CD34.js', '/']) {
      const r = await t.raw({ path: p, headers: { 'Accept-Encoding': accept } });
      expect(r.status, p).toBe(200);
      expect(r.headers.get('content-encoding'), p).toBe(encoding);
      // Vary is expected on the uncompressed answer too, so a shared cache does not hand one
      // client's encoding to another that cannot read it.
      expect(r.headers.get('vary'), p).toMatch(/accept-encoding/i);
      // The body decodes to the original text whichever copy was sent.
      expect(await r.text(), p).toBe(p === '/' ? FILES['index.html'] : FILES['main-AB12CD34.js']);
    }
  });

  it('a file without compressed copies is sent as it is', async () => {
    const r = await t.raw({ path: '/ngsw.json', headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-encoding')).toBeNull();
    expect(await r.json()).toEqual({ configVersion: 1 });
  });

  // A file kept for a year is never revalidated: it goes without validators.
  it.each([
    ['/main-AB12CD34.js', 'public, max-age=31536000, immutable', false],
    ['/', 'no-cache', true],
    ['/assets/home-background.svg', 'no-cache', true],
    ['/ngsw.json', 'no-cache', true],
  ])('%s is cached as "%s", compressed or not', async (p, cacheControl, validated) => {
    // Both forms are asked for, since the copy comes from a different file on disk and could
    // otherwise carry other cache headers.
    for (const accept of ['br', 'identity']) {
      const r = await t.raw({ path: p, headers: { 'Accept-Encoding': accept } });
      expect(r.headers.get('cache-control'), accept).toBe(cacheControl);
      // The header's presence is compared with the expected flag, so the same line checks that
      // validators are there for no-cache files and absent for the immutable one.
      expect(r.headers.get('etag') !== null, accept).toBe(validated);
      expect(r.headers.get('last-modified') !== null, accept).toBe(validated);
      if (!validated) expect(r.headers.get('accept-ranges'), accept).toBeNull();
      await r.arrayBuffer();
    }
  });

  it('a compressed copy is not served by its own name', async () => {
    // The .br file does exist in the folder, so the 404 is the server's decision and not a file
    // that was never written.
    const r = await t.raw({ path: '/main-AB12CD34.js.br' });
    expect(r.status).toBe(404);
  });
});
