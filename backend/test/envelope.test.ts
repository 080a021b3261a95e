/*
 * Checks how the API answers requests it cannot serve: the status, the `resultCode` of 0 and the
 * message. One server per dialect is shared by the tests, started before and closed after them, so
 * a test that breaks its state has to put it back. `raw` is used where the body itself is
 * malformed or oversized, `post` and `get` where a function name and plain fields are enough.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';

describe.each(DIALECTS)('envelope on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect);
  });
  afterAll(async () => {
    await s?.close();
  });

  it.each([
    ['an unknown fn', JSON.stringify({ fn: 'launchRockets' }), /Unknown function "launchRockets"/],
    ['a body that is not an object', '[1,2]', /JSON object/],
    ['a body that is not JSON', '{"fn": ', /JSON object/],
    ['a missing fn', JSON.stringify({ sessionID: 'x' }), /"fn"/],
    ['fn of the wrong type', JSON.stringify({ fn: 42 }), /"fn"/],
    ['a GET function by POST', JSON.stringify({ fn: 'getPizzaTexts' }), /GET/],
  ])('refuses %s with 400 and a message', async (_name, body, message) => {
    const r = await s.raw({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    const json = await r.json();
    expect(r.status).toBe(400);
    expect(json.resultCode).toBe(0);
    expect(json.message).toMatch(message);
  });

  it('refuses a body over 1 MiB with 400, not 413', async () => {
    // The padding alone is 1,048,576 characters, so the JSON around it takes the body just past
    // the limit.
    const body = JSON.stringify({ fn: 'getFlavors', pad: 'x'.repeat(1024 * 1024) });
    const r = await s.raw({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(r.status).toBe(400);
    expect((await r.json()).message).toMatch(/1 MiB/);
  });

  it('refuses an unknown GET function', async () => {
    const r = await s.get('dropTables');
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(/Unknown function/);
  });

  // These names exist on Object.prototype, so a plain property lookup in a table of functions
  // would find something for them.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'refuses the inherited name %s as an unknown function, by POST and by GET',
    async (fn) => {
      const post = await s.post(fn);
      const get = await s.get(fn);
      expect([post.status, get.status]).toEqual([400, 400]);
      expect(post.body.message).toMatch(/Unknown function/);
    },
  );

  it('logs a failing handler with its name and stack, never the body, and answers 500 without a stack', async () => {
    const lines: string[] = [];
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    const catalogue = s.server.ctx.services.catalogue;
    const current = catalogue.current;
    // Without a loaded catalogue the handler throws. The finally block puts it back, since the
    // server is shared, and gives stdout back to the process.
    catalogue.current = undefined;
    try {
      const r = await s.post('getDineinLocations', { store: 1, password: 'hunter2-secret' });
      expect(r.status).toBe(500);
      expect(r.body).toEqual({
        resultCode: 0,
        message: 'Something went wrong on our side. Please try again.',
      });
    } finally {
      catalogue.current = current;
      write.mockRestore();
    }
    const logged = lines.filter((l) => l.includes('getDineinLocations'));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(
      /function getDineinLocations failed: Error: The catalogue has not been loaded/,
    );
    // Stack frames are joined with ' | ' so that the fault stays on one log line; trimEnd drops
    // the closing newline before the count.
    expect(logged[0]).toMatch(/ \| at /);
    expect(logged[0].trimEnd().split('\n')).toHaveLength(1);
    expect(lines.join('')).not.toContain('hunter2-secret');
  });
});
