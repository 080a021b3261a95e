import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

// The database behind a test run on PostgreSQL (the deploy layer: E2E_DATABASE_URL), read and
// written with psql, so that the helpers stay synchronous as on SQLite.

function psqlPath(): string {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const v of versions) if (existsSync(`${base}/${v}/bin/psql`)) return `${base}/${v}/bin/psql`;
  return 'psql';
}

/** Runs one statement and answers its single text result. Values go in as psql variables. */
export function psql(url: string, sql: string, vars: Record<string, string | number> = {}): string {
  const args = ['-X', '-A', '-t', '-q', '-v', 'ON_ERROR_STOP=1', '-d', url];
  for (const [k, v] of Object.entries(vars)) args.push('-v', `${k}=${v}`);
  return execFileSync(psqlPath(), args, { input: sql, encoding: 'utf8' }).trim();
}
