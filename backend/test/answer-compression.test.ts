import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding } from '../src/http/answer-compression.js';
import { addPizza, guestSession, plainPizza } from './cart-fixtures.js';
import { startTestServer, type TestServer } from './harness.js';

describe('acceptedEncoding', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate, identity', null],
    ['*', null],
    ['', null],
  ])('"%s" → %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});

describe('API answers', () => {
  let t: TestServer;
  const post = (body: object, accept: string) =>
    t.raw({
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': accept },
      body: JSON.stringify(body),
    });

  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it('a large answer goes out in the accepted encoding and reads the same', async () => {
    const plain = await post({ fn: 'getFlavors' }, 'identity');
    expect(plain.headers.get('content-encoding')).toBeNull();
    const text = await plain.text();
    expect(text.length).toBeGreaterThan(1024);
    for (const encoding of ['br', 'gzip']) {
      // Twice: the second answer comes from the kept compressed copy.
      for (let round = 0; round < 2; round++) {
        const r = await post({ fn: 'getFlavors' }, encoding);
        expect(r.headers.get('content-encoding')).toBe(encoding);
        expect(r.headers.get('vary')).toMatch(/accept-encoding/i);
        expect(await r.text()).toBe(text);
      }
    }
  });

  it('an answer made per request is compressed too; a small one and a refusal are not', async () => {
    const sessionID = await guestSession(t);
    const small = await post({ fn: 'getCartDetails', sessionID }, 'br');
    expect(small.headers.get('content-encoding')).toBeNull();
    expect(small.headers.get('vary')).toMatch(/accept-encoding/i);
    expect((await small.json()).numberOfItems).toBe(0);

    const pizza = await plainPizza(t);
    for (let i = 0; i < 3; i++) await addPizza(t, sessionID, pizza);
    const large = await post({ fn: 'getCartDetails', sessionID }, 'gzip, br');
    expect(large.headers.get('content-encoding')).toBe('br');
    expect((await large.json()).numberOfItems).toBe(3);

    const refused = await post({ fn: 'noSuchFunction' }, 'br');
    expect(refused.status).toBe(400);
    expect(refused.headers.get('content-encoding')).toBeNull();

    const texts = await t.raw({
      path: '/api?fn=getPizzaTexts',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(texts.status).toBe(200);
    const length = (await t.raw({ path: '/api?fn=getPizzaTexts' }).then((r) => r.text())).length;
    expect(texts.headers.get('content-encoding')).toBe(length >= 1024 ? 'gzip' : null);
    expect(JSON.parse(await texts.text())).toBeTruthy();
  });
});
