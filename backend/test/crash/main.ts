// npm run crash: 50 sessions paying by card while the backend is killed and restarted, on
// SQLite and on PostgreSQL when TEST_DATABASE_URL is set. Exits 1 on any mismatch.
//   CRASH_ROUNDS (default 10), CRASH_SESSIONS (50), CRASH_SECONDS (120 per database)
//   CRASH_BACKENDS=2: two backends behind a round-robin proxy (PostgreSQL only)
import { DIALECTS } from '../harness.js';
import { crashRun, describeFigures } from './run.js';

const rounds = Number(process.env['CRASH_ROUNDS'] ?? 10);
const sessions = Number(process.env['CRASH_SESSIONS'] ?? 50);
const seconds = Number(process.env['CRASH_SECONDS'] ?? 120);
const backends = Number(process.env['CRASH_BACKENDS'] ?? 1);
const dialects = backends > 1 ? DIALECTS.filter((d) => d === 'postgres') : DIALECTS;
if (dialects.length === 0) {
  process.stderr.write('Two backends share a PostgreSQL database: set TEST_DATABASE_URL\n');
  process.exit(2);
}
let mismatches = 0;
for (const dialect of dialects) {
  const f = await crashRun({
    dialect,
    sessions,
    rounds,
    backends,
    maxMs: seconds * 1000,
    log: (line) => process.stdout.write(`${dialect}: ${line}\n`),
  });
  process.stdout.write(`${describeFigures(f)}\n`);
  for (const m of f.mismatches.slice(0, 20)) process.stdout.write(`${dialect}: ${m}\n`);
  mismatches += f.mismatches.length;
}
process.stdout.write(
  mismatches === 0 ? 'Crash: no mismatches\n' : `Crash: ${mismatches} mismatches\n`,
);
process.exit(mismatches === 0 ? 0 : 1);
