/*
 * Runs the request generator against a live test server for each dialect, then checks the database
 * it leaves behind; faults are counted per function and their samples become the failure message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestGateway, type TestGateway } from './gateway-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';
import { fuzz, inconsistencies, report } from './fuzz/run.js';

// The short run of `npm run fuzz`: a few hundred generated requests for every declared function.
describe.each(DIALECTS)('generated requests on %s', (dialect) => {
  let s: TestServer;
  let gw: TestGateway;
  beforeAll(async () => {
    // The gateway starts first because the server needs its URL.
    gw = await startTestGateway();
    s = await startTestServer(dialect, {
      env: { TRUSTED_PROXY: 'loopback', PAYEEZY_URL: gw.url },
    });
  });
  afterAll(async () => {
    await s?.close();
    await gw?.close();
  });

  it('answer every function with a record or a clear refusal, and leave the data consistent', async () => {
    // With a fixed seed the random draws repeat from run to run; the order in which 16 parallel
    // requests are handled may not.
    const tallies = await fuzz(s, 200, { seed: 20261223, concurrency: 16 });
    const faults = [...tallies].filter(([, t]) => t.errors + t.unclear + t.crashes > 0);
    expect(
      faults.map(([fn, t]) => `${fn}: ${t.samples.join(' | ')}`),
      report(dialect, tallies),
    ).toEqual([]);
    expect(await inconsistencies(s)).toEqual([]);
  }, 240_000);
});
