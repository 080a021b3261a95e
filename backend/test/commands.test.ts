import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT_DIR, run } from './processes.js';

// The README's commands, each run once as a restaurant runs it (short forms), on a data folder
// of their own: each finishes, says what it did, and exits with the code its outcome calls for.

const dataDir = mkdtempSync(path.join(tmpdir(), 'forno-commands-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const env = {
  DATA_DIR: dataDir,
  DATABASE_URL: '',
  BACKUP_DIR: path.join(dataDir, 'backups'),
  PUBLIC_URL: 'http://127.0.0.1:8123',
  NODE_ENV: '',
};

async function npm(args: string[]) {
  const p = run('npm', ['run', '--silent', ...args], env, ROOT_DIR);
  const code = await p.exited;
  return { code, out: p.out() + p.err() };
}

describe('the commands of the README', () => {
  // In order: the staff command makes the database the others read.
  it.each([
    [['staff', '--', 'add', 'cook@forno.test', '--store', '1'], 0, /forno\.sqlite[\s\S]*8123/],
    [['staff', '--', 'add', 'not-an-email', '--store', '1'], 1, /e-?mail/i],
    [['backup'], 0, /backup/i],
    [['check'], 0, /./],
    [['restore', '--', '--list'], 0, /forno-/],
    [['restore', '--', path.join(dataDir, 'no-such-copy')], 1, /./],
    [['cards:tokenize'], 0, /tokenized/],
    [['test', '--', '--only', 'nothing'], 2, /the layers are/],
  ] as const)('npm run %j ends with %d', async (args, code, says) => {
    const r = await npm([...args]);
    expect({ code: r.code, out: r.out }).toMatchObject({ code, out: expect.stringMatching(says) });
    if (args[0] === 'backup') expect(readdirSync(env.BACKUP_DIR).length).toBeGreaterThan(0);
  });
});
