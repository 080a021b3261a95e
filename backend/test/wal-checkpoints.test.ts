import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { expect, it } from 'vitest';
import { startWalCheckpoints } from '../src/db/wal-checkpoints.js';

/** The log's checkpoint sequence (bytes 12-15 of its header): it moves on each time the log starts over. */
const logSequence = (file: string) => readFileSync(`${file}-wal`).readUInt32BE(12);

it.each([
  ['with the worker copying it back, the log starts over', true],
  ['without it, the same writes stay in the log', false],
])('%s', async (_, copier) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'forno-wal-'));
  const file = path.join(dir, 'wal.sqlite');
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE t (v TEXT)');
  const checkpoints = copier ? startWalCheckpoints(file, () => undefined, 20) : undefined;
  try {
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    for (let i = 0; i < 150; i++) insert.run('x'.repeat(8000));
    const before = logSequence(file);
    if (copier) {
      // Once the worker has copied every frame back, the next write starts the log over.
      const deadline = Date.now() + 20_000;
      while (logSequence(file) === before && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        insert.run('x');
      }
      expect(logSequence(file)).not.toBe(before);
    }
    // Frames in the log since it last started over.
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)') as Array<{ log: number }>;
    if (copier) expect(log).toBeLessThan(100);
    else expect(log).toBeGreaterThanOrEqual(300);
  } finally {
    await checkpoints?.stop();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

it('a stopped copier lets the process end only after its close', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'forno-wal-'));
  const file = path.join(dir, 'wal.sqlite');
  new SQLite(file).pragma('journal_mode = WAL');
  // A script whose only pending work is the stop: it must print after the worker exits.
  const script = path.join(dir, 'stop.mts');
  writeFileSync(
    script,
    `const { startWalCheckpoints } = await import(${JSON.stringify(path.resolve('src/db/wal-checkpoints.ts'))});
    await startWalCheckpoints(${JSON.stringify(file)}, () => undefined).stop();
    console.log('closed');`,
  );
  const r = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' });
  rmSync(dir, { recursive: true, force: true });
  expect({ status: r.status, out: r.stdout.trim() }).toEqual({ status: 0, out: 'closed' });
});
