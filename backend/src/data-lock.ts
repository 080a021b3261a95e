import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

/** A data folder already in use: the message names the process that holds it. */
export class DataDirInUse extends Error {}

export interface DataLock {
  release(): void;
}

interface Holder {
  pid: number;
  command: string;
  since: string;
}

const LOCK_FILE = 'forno.lock';
const HOLDER_FILE = 'forno.lock.json';

/**
 * Takes the data folder for this process alone. The lock is SQLite's own exclusive lock on a
 * file of its own, which the operating system drops with the process however it ends (SIGKILL
 * included), so a crash never leaves it stuck. `what` says who holds it ("the backend",
 * "npm run restore"), for the refusal another process prints.
 */
export function lockDataDir(dataDir: string, what: string): DataLock {
  const file = path.join(dataDir, LOCK_FILE);
  const db = new SQLite(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
    throw new DataDirInUse(
      `the data folder ${dataDir} is in use by ${describeHolder(dataDir)}; stop it first, or give this one another DATA_DIR`,
    );
  }
  const holder: Holder = { pid: process.pid, command: what, since: new Date().toISOString() };
  const holderFile = path.join(dataDir, HOLDER_FILE);
  writeFileSync(`${holderFile}.tmp`, JSON.stringify(holder) + '\n', { mode: 0o600 });
  renameSync(`${holderFile}.tmp`, holderFile);
  return {
    release() {
      if (db.open) db.close();
    },
  };
}

/**
 * The refusal a backend would print for `dataDir`, or undefined while no process holds it: for
 * a command that starts other things first (npm start's gateway) and would fail on them.
 */
export function dataDirRefusal(dataDir: string): string | undefined {
  if (!existsSync(dataDir)) return undefined;
  try {
    lockDataDir(dataDir, 'a probe').release();
    return undefined;
  } catch (err) {
    if (err instanceof DataDirInUse) return err.message;
    throw err;
  }
}

function describeHolder(dataDir: string): string {
  try {
    const h = JSON.parse(readFileSync(path.join(dataDir, HOLDER_FILE), 'utf8')) as Holder;
    if (Number.isInteger(h.pid) && alive(h.pid))
      return `${h.command} (process ${h.pid}, since ${h.since})`;
  } catch {
    /* the holder has not written its record yet */
  }
  return 'another process';
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as { code?: string }).code === 'EPERM';
  }
}
