import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyReply } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addVary } from '../src/http/vary.js';
import { startTestServer, type TestServer } from './harness.js';

/** One POST /api as it comes off the wire: headers as sent and the body's bytes, undecoded. */
function rawPost(url: string, body: string, headers: Record<string, string>) {
  return new Promise<{ headers: Record<string, string>; bytes: Buffer }>((resolve, reject) => {
    const req = request(
      `${url}/api`,
      { method: 'POST', headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () =>
          resolve({ headers: res.headers as Record<string, string>, bytes: Buffer.concat(parts) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The headers but the named ones. */
const without = (headers: Record<string, string>, ...names: string[]) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name)));

describe('the menu answer in every encoding', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it('carries the same headers and text whether compressed or not, its length the bytes sent', async () => {
    const body = '{"fn":"getFlavors"}';
    const plain = await rawPost(t.url, body, {});
    const decoders = { br: brotliDecompressSync, gzip: gunzipSync };
    // Twice each: the second answer comes from what the first kept.
    for (const [encoding, origin] of [
      ['br', undefined],
      ['gzip', undefined],
      ['br', 'capacitor://localhost'],
      ['br', undefined],
      ['gzip', undefined],
    ] as const) {
      const r = await rawPost(t.url, body, {
        'accept-encoding': encoding,
        ...(origin ? { origin } : {}),
      });
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(Number(r.headers['content-length'])).toBe(r.bytes.length);
      expect(decoders[encoding](r.bytes).toString()).toBe(plain.bytes.toString());
      const rest = without(r.headers, 'date', 'content-encoding', 'content-length');
      const plainRest = without(plain.headers, 'date', 'content-length');
      expect(rest).toEqual(
        origin ? { ...plainRest, 'access-control-allow-origin': origin } : plainRest,
      );
    }
    expect(Number(plain.headers['content-length'])).toBe(plain.bytes.length);
    expect(plain.headers['vary']).toBe('Origin, Accept-Encoding');
    expect(plain.headers['content-security-policy']).toBe(
      "default-src 'none';frame-ancestors 'none'",
    );
    expect(plain.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('addVary', () => {
  /** A reply holding only its Vary, as the hooks see it. */
  function replyWith(vary: string | string[] | undefined) {
    const headers: Record<string, unknown> = vary === undefined ? {} : { vary };
    return {
      getHeader: (name: string) => headers[name.toLowerCase()],
      header(name: string, value: unknown) {
        headers[name.toLowerCase()] = value;
        return this;
      },
      vary: () => headers['vary'],
    };
  }

  it.each<[string | string[] | undefined, string, unknown]>([
    [undefined, 'Origin', 'Origin'],
    ['', 'Origin', 'Origin'],
    ['Origin', 'Accept-Encoding', 'Origin, Accept-Encoding'],
    ['Origin', 'origin', 'Origin'],
    ['Origin, Accept-Encoding', 'Accept-Encoding', 'Origin, Accept-Encoding'],
    ['Accept-Encoding', 'Origin', 'Accept-Encoding, Origin'],
    ['*', 'Origin', '*'],
    [['Origin', 'Cookie'], 'cookie', ['Origin', 'Cookie']],
    [['Origin', 'Cookie'], 'Accept-Encoding', 'Origin, Cookie, Accept-Encoding'],
  ])('Vary %j with %s gives %j, every time', (vary, name, expected) => {
    // Twice: the second comes from what the first worked out.
    for (let round = 0; round < 2; round++) {
      const reply = replyWith(vary);
      addVary(reply as unknown as FastifyReply, name);
      expect(reply.vary()).toEqual(expected);
    }
  });
});
