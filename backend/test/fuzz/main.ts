// npm run fuzz: every declared backend function, FUZZ_COUNT requests each (10,000 by default),
// on SQLite and on PostgreSQL when TEST_DATABASE_URL is set. Exits 1 on any fault.
// FUZZ_BACKENDS=2: two backends on one PostgreSQL database behind a round-robin proxy.
import { withSecondBackend } from '../crash/second-backend.js';
import { startTestGateway } from '../gateway-fixtures.js';
import { DIALECTS, startTestServer } from '../harness.js';
import { fuzz, inconsistencies, report } from './run.js';

const count = Number(process.env['FUZZ_COUNT'] ?? 10_000);
const seed = Number(process.env['FUZZ_SEED'] ?? Date.now() % 1_000_000);
const two = process.env['FUZZ_BACKENDS'] === '2';
if (two && !DIALECTS.includes('postgres')) {
  process.stderr.write('Two backends share a PostgreSQL database: set TEST_DATABASE_URL\n');
  process.exit(2);
}
let faults = 0;
process.stdout.write(`Fuzzing ${count} requests per function (seed ${seed})\n`);
for (const dialect of two ? (['postgres'] as const) : DIALECTS) {
  // Saved cards are tokenized at the gateway.
  const gw = await startTestGateway();
  const first = await startTestServer(dialect, {
    env: { TRUSTED_PROXY: 'loopback', LOG_REQUESTS: '0', PAYEEZY_URL: gw.url },
  });
  const s = two ? await withSecondBackend(first) : first;
  try {
    const started = Date.now();
    const tallies = await fuzz(s, count, { seed, concurrency: 32 });
    process.stdout.write(`${report(dialect, tallies)}\n`);
    for (const [fn, t] of tallies) {
      faults += t.errors + t.unclear + t.crashes;
      for (const sample of t.samples) process.stdout.write(`${dialect}: ${fn}: ${sample}\n`);
    }
    const problems = await inconsistencies(s);
    for (const p of problems) process.stdout.write(`${dialect}: database: ${p}\n`);
    faults += problems.length;
    process.stdout.write(
      `${dialect}: database ${problems.length === 0 ? 'consistent' : 'INCONSISTENT'}; ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
    );
  } finally {
    await s.close();
    await gw.close();
  }
}
process.stdout.write(faults === 0 ? 'Fuzz: no faults\n' : `Fuzz: ${faults} faults\n`);
process.exit(faults === 0 ? 0 : 1);
