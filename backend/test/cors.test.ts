/*
 * Runs one SQLite-backed server for the whole suite and reads the CORS headers it returns to raw
 * requests sent under different origins. A plain POST is answered 200 whatever the origin, so only
 * the allow-origin header tells the cases apart. Preflights, sent as OPTIONS, differ in status as
 * well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

// The phone app's web views call from their own origins; a browser on any other site is
// given nothing that would let it read an answer.

const APP_ORIGIN = 'capacitor://localhost';
const ENVELOPE = { method: 'POST', body: '{"fn":"getFlavors"}' };

describe('answers to other origins', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('sqlite');
  });
  afterAll(async () => {
    await s?.close();
  });

  // Content-Type goes out only with a body, so a preflight carries none; the caller's headers are
  // spread last and win.
  const call = (init: RequestInit & { path?: string }, headers: Record<string, string> = {}) =>
    s.raw({
      ...init,
      headers: { ...(init.body ? { 'Content-Type': 'application/json' } : {}), ...headers },
    });

  it.each<[string, Record<string, string>, string | null]>([
    ["the app's web view", { Origin: APP_ORIGIN }, APP_ORIGIN],
    ['another site', { Origin: 'https://evil.example' }, null],
    ['no origin (the same site, or not a browser)', {}, null],
  ])('answers the envelope from %s', async (_, headers, allowed) => {
    const r = await call(ENVELOPE, headers);
    expect(r.status).toBe(200);
    // `get` gives null for an absent header, so null in the table means the header must not be
    // sent at all.
    expect(r.headers.get('access-control-allow-origin')).toBe(allowed);
    // Expected for refused origins too: a cache ignoring Origin could replay their answer to the
    // app.
    expect(r.headers.get('vary')).toMatch(/^Origin\b/);
  });

  it('lets the app ask first, and refuses to tell another site anything', async () => {
    const ask = (origin: string | undefined, extra: Record<string, string> = {}) =>
      call(
        { method: 'OPTIONS', path: '/api' },
        {
          ...(origin ? { Origin: origin } : {}),
          'Access-Control-Request-Method': 'POST',
          ...extra,
        },
      );
    const app = await ask(APP_ORIGIN, { 'Access-Control-Request-Headers': 'content-type' });
    expect(app.status).toBe(204);
    expect(app.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(app.headers.get('access-control-allow-methods')).toBe('GET, POST');
    expect(app.headers.get('access-control-allow-headers')).toBe('content-type');
    expect(app.headers.get('vary')).toBe('Origin, Access-Control-Request-Headers');
    // A foreign origin and a missing one are told apart: 404 against 400.
    expect((await ask('https://evil.example')).status).toBe(404);
    expect((await ask(undefined)).status).toBe(400);
  });
});
