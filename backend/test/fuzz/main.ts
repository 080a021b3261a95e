// npm run fuzz: every declared backend function, FUZZ_COUNT requests each (10,000 by default),
// on SQLite and on PostgreSQL when TEST_DATABASE_URL is set. Exits 1 on any fault.
import { DIALECTS, startTestServer } from '../harness.js';
import { fuzz, inconsistencies, report } from './run.js';

const count = Number(process.env['FUZZ_COUNT'] ?? 10_000);
const seed = Number(process.env['FUZZ_SEED'] ?? Date.now() % 1_000_000);
let faults = 0;
process.stdout.write(`Fuzzing ${count} requests per function (seed ${seed})\n`);
for (const dialect of DIALECTS) {
  const s = await startTestServer(dialect, {
    env: { TRUSTED_PROXY: 'loopback', LOG_REQUESTS: '0' },
  });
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
  }
}
process.stdout.write(faults === 0 ? 'Fuzz: no faults\n' : `Fuzz: ${faults} faults\n`);
process.exit(faults === 0 ? 0 : 1);
