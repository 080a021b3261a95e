/*
 * Starts the backend and its command-line scripts as child processes and judges them by exit code,
 * output and whether a port answers. The settings from `quiet` point them at a temporary folder,
 * which is the state that the steps of a test share. `startBackend` returns once the backend
 * reports itself running, so later steps can count on it holding the folder. The damage tests
 * prepare their folder in this process first and then hand it to the children.
 */
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { listBackups } from '../src/db/backup-files.js';
import { takeBackup } from '../src/db/backup.js';
import { buildServer } from '../src/server.js';
import { freePort, listening, runTs, until, type Running } from './processes.js';

// The serving backend's claim on its data folder and its check of the database file, tried
// with real processes: a second start, a restore, a crash, a damaged page.

const quiet = (dataDir: string, port: number) => ({
  DATA_DIR: dataDir,
  DATABASE_URL: '',
  PORT: String(port),
  HOST: '127.0.0.1',
  LOG_REQUESTS: '0',
  APP_DIR: path.join(dataDir, 'no-app'),
  NODE_ENV: '',
});

async function startBackend(dataDir: string): Promise<{ b: Running; port: number }> {
  const port = await freePort();
  const b = runTs('src/main.ts', [], quiet(dataDir, port));
  // The exit code is part of the wait, so a refused start ends it at once, with the child's stderr
  // in the error, instead of using up the 60 seconds.
  await until(() => /Forno is running/.test(b.out()) || b.child.exitCode !== null, 60_000, 'start');
  if (b.child.exitCode !== null) throw new Error(`backend stopped: ${b.err()}`);
  return { b, port };
}

describe('one backend per data folder', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'forno-lock-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('refuses a second backend and a restore naming the first, lets the staff command run, and frees the folder when the first is killed', async () => {
    const first = await startBackend(dataDir);
    // The port and pid come from the first child, so a message naming some other holder does not
    // pass.
    const holder = new RegExp(
      `in use by the Forno backend on port ${first.port} \\(process ${first.b.child.pid}`,
    );

    const port = await freePort();
    const second = runTs('src/main.ts', [], quiet(dataDir, port));
    expect(await second.exited).toBe(2);
    expect(second.err()).toMatch(holder);
    expect(await listening(port)).toBe(false);

    const restore = runTs('scripts/restore.ts', ['/nonexistent.sqlite'], quiet(dataDir, 0));
    expect(await restore.exited).toBe(1);
    expect(restore.err()).toMatch(holder);

    // The staff command may write beside the serving backend.
    const staff = runTs('scripts/staff.ts', ['add', 'lock@example.com', '--store', '1'], {
      ...quiet(dataDir, 0),
    });
    expect(await staff.exited).toBe(0);
    expect(staff.err()).not.toMatch(/in use/);

    // A crash leaves nothing stuck: the next start takes the folder.
    first.b.child.kill('SIGKILL');
    // `kill` only sends the signal; without this wait the third start could still meet a live
    // first backend. SIGKILL cannot be caught, so no shutdown code of the first has run by then.
    await first.b.exited;
    const third = await startBackend(dataDir);
    expect(await listening(third.port)).toBe(true);
    third.b.child.kill('SIGTERM');
    expect(await third.b.exited).toBe(0);
  }, 120_000);
});

describe('a damaged database file', () => {
  let dataDir: string;
  let backupFile: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'forno-damaged-'));
    const config = loadConfig(quiet(dataDir, 0));
    const server = await buildServer(config);
    await server.close();
    // Taken while the database is still whole: this is the copy that the start message must name
    // and the restore must bring back.
    backupFile = (await takeBackup(config, 'manual')).file;
    // Overwrite the first page of the flavors table's b-tree: its page header becomes nonsense.
    const file = path.join(dataDir, 'forno.sqlite');
    const db = new SQLite(file);
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    const root = (
      db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'flavors'").get() as {
        rootpage: number;
      }
    ).rootpage;
    db.close();
    // 'r+' changes bytes in place; 'w' would empty the file.
    const fd = openSync(file, 'r+');
    // SQLite numbers pages from 1, so page n starts at (n - 1) * pageSize: with 4096-byte pages
    // and root 5 the write lands at byte 16384. The 64 bytes cover the page header and leave the
    // rest of the file as it was.
    writeSync(fd, Buffer.alloc(64, 0xee), 0, 64, (root - 1) * pageSize);
    closeSync(fd);
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('stops the start naming the file and the backup to restore, and serves nothing', async () => {
    const port = await freePort();
    const b = runTs('src/main.ts', [], quiet(dataDir, port));
    expect(await b.exited).toBe(2);
    expect(b.err()).toContain(`the database file ${path.join(dataDir, 'forno.sqlite')} is damaged`);
    expect(b.err()).toContain(`npm run restore -- ${backupFile}`);
    expect(b.out()).not.toMatch(/Forno is running/);
    expect(await listening(port)).toBe(false);
  }, 60_000);

  // Has to run after the test above, because its restore replaces the damaged file which that test
  // needs.
  it('is found by npm run check and npm run backup too, and a restore of the backup makes the start succeed', async () => {
    const check = runTs('scripts/check.ts', [], quiet(dataDir, 0));
    expect(await check.exited).toBe(1);
    expect(check.err()).toMatch(/is damaged/);
    const backup = runTs('scripts/backup.ts', [], quiet(dataDir, 0));
    expect(await backup.exited).toBe(1);
    expect(backup.err()).toMatch(/damaged .* the copy was not kept/);
    // The failed backup must not leave a file: only the copy made in beforeAll is listed.
    expect(listBackups(path.join(dataDir, 'backups')).map((b) => b.file)).toEqual([backupFile]);

    const restore = runTs('scripts/restore.ts', [backupFile], quiet(dataDir, 0));
    expect(await restore.exited).toBe(0);
    expect(restore.out()).toMatch(/The database it replaced is kept as/);
    const { b } = await startBackend(dataDir);
    b.child.kill('SIGTERM');
    expect(await b.exited).toBe(0);
  }, 60_000);
});

describe('the nightly backup', () => {
  it('is taken by the serving backend in its hour, in a process of its own', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'forno-nightly-'));
    try {
      const port = await freePort();
      const backupDir = path.join(dataDir, 'copies');
      // The hour is the current one in UTC, matching TIME_ZONE, so the backup is due as soon as
      // the backend is up: a run at 14:37 UTC sets '14'.
      const b = runTs('src/main.ts', [], {
        ...quiet(dataDir, port),
        TIME_ZONE: 'UTC',
        BACKUP_HOUR: String(new Date().getUTCHours()),
        BACKUP_DIR: backupDir,
      });
      await until(
        () => /nightly backup/.test(b.out()) || b.child.exitCode !== null,
        60_000,
        'the backup',
      );
      expect(b.out()).toMatch(/nightly backup: Backup written/);
      expect(listBackups(backupDir).map((r) => r.kind)).toEqual(['nightly']);
      b.child.kill('SIGTERM');
      expect(await b.exited).toBe(0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
