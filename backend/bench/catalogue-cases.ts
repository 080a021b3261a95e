/*
 * Builds the load cases for catalogue reads: a getFlavors POST in plain and brotli form, each
 * against the backend and a bare server, plus two GETs. The first case's setup puts the answer
 * text in the shared map, and the bare cases serve that text, so it has to run before them. Each
 * getFlavors backend case names its bare twin in `compareWith`, with a goal of 0.8.
 */
import type { BenchCase } from './types.js';

const FLAVORS_BODY = 'getFlavors answer';
const BROTLI = { 'accept-encoding': 'br, gzip' };
const getFlavors = [
  {
    method: 'POST' as const,
    path: '/api',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ fn: 'getFlavors' }),
  },
];

/** What the getFlavors case answered, for the bare routes to answer the same. */
function flavorsBody(shared: Map<string, unknown>): string {
  const body = shared.get(FLAVORS_BODY);
  // Without the stored text the bare server would have nothing comparable to answer, so a missing
  // entry stops the run.
  if (typeof body !== 'string')
    throw new Error('The bare getFlavors case needs the getFlavors case to run first.');
  return body;
}

export const catalogueCases: BenchCase[] = [
  {
    name: 'getFlavors',
    server: 'backend',
    async setup(t) {
      const r = await t.post('getFlavors');
      if (r.status !== 200 || !Array.isArray(r.body))
        throw new Error(`getFlavors answered ${r.status}`);
      // Serialized again from the parsed answer, so an exact match with the wire needs compact
      // JSON with the same key order.
      t.shared.set(FLAVORS_BODY, JSON.stringify(r.body));
    },
    requests: () => getFlavors,
    expectBody: (t) => t.shared.get(FLAVORS_BODY) as string,
    compareWith: {
      name: 'getFlavors, bare Fastify',
      goal: 0.8,
      note: 'getFlavors without Accept-Encoding goes out as it is, like the bare route.',
    },
  },
  {
    // The ceiling: the same answer from memory with nothing else on the way.
    name: 'getFlavors, bare Fastify',
    server: 'bare',
    needs: ['getFlavors'],
    bareBody: flavorsBody,
    requests: () => getFlavors,
    expectBody: (t) => t.shared.get(FLAVORS_BODY) as string,
  },
  {
    name: 'getFlavors, brotli',
    server: 'backend',
    // Copies the request and its headers; changing the shared `getFlavors` constant would make the
    // plain cases ask for brotli too.
    requests: () => getFlavors.map((r) => ({ ...r, headers: { ...r.headers, ...BROTLI } })),
    compareWith: {
      name: 'getFlavors, brotli, bare Fastify',
      goal: 0.8,
      note:
        'getFlavors, brotli and its bare route compress with the same hook (brotli quality 11 above 1 KiB): ' +
        'each compresses the menu text once, keeps it and sends the kept bytes with their Content-Length.',
    },
  },
  {
    name: 'getFlavors, brotli, bare Fastify',
    server: 'bare',
    env: { BENCH_COMPRESS: '1' },
    needs: ['getFlavors'],
    bareBody: flavorsBody,
    requests: () => getFlavors.map((r) => ({ ...r, headers: { ...r.headers, ...BROTLI } })),
  },
  {
    name: 'getPizzaTexts (GET)',
    server: 'backend',
    requests: () => [{ method: 'GET', path: '/api?fn=getPizzaTexts' }],
  },
  {
    name: 'getDateTimeOptions (GET)',
    server: 'backend',
    requests: () => [{ method: 'GET', path: '/api?fn=getDateTimeOptions' }],
  },
];
