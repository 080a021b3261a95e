import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
});
