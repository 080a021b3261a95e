import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { expect, it } from 'vitest';
import { startWalCheckpoints } from '../src/db/wal-checkpoints.js';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it.each([
  ['with the worker copying it back, the log stays small', true],
  ['without it, the same writes grow the log', false],
])('%s', async (_, copier) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'forno-wal-'));
  const file = path.join(dir, 'wal.sqlite');
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE t (v TEXT)');
  const checkpoints = copier ? startWalCheckpoints(file, () => undefined, 20) : undefined;
  try {
    await pause(300); // the worker opens its own connection first
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    for (let i = 0; i < 150; i++) {
      insert.run('x'.repeat(8000));
      await pause(2);
    }
    // A pause lets the copier catch up with the writes; the next write then starts the log over.
    await pause(300);
    insert.run('x'.repeat(8000));
    // Frames in the log since it last started over: a copied-back log starts over at the next write.
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)') as Array<{ log: number }>;
    if (copier) expect(log).toBeLessThan(100);
    else expect(log).toBeGreaterThan(400);
  } finally {
    await checkpoints?.stop();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
