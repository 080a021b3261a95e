import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export type BackupKind = 'manual' | 'nightly';

/** What is written beside each backup, so that a restore can tell which card key it needs. */
export interface BackupRecord {
  file: string;
  dialect: 'sqlite' | 'postgres';
  kind: BackupKind;
  created: string;
  bytes: number;
  /** A digest of the card key the backup's sealed card data needs; never the key itself. */
  cardKey: string;
}

const NAME = /^forno-(manual|nightly)-(\d{8}T\d{6}\d{3}Z)\.(sqlite|pgdump)$/;

export function backupName(kind: BackupKind, dialect: 'sqlite' | 'postgres', at: Date): string {
  const stamp = at.toISOString().replace(/[-:.]/g, '');
  return `forno-${kind}-${stamp}.${dialect === 'sqlite' ? 'sqlite' : 'pgdump'}`;
}

export function cardKeyDigest(key: Buffer): string {
  return createHash('sha256').update('forno card key\n').update(key).digest('hex').slice(0, 16);
}

export function writeRecord(record: BackupRecord): void {
  writeFileSync(`${record.file}.json`, JSON.stringify(record, null, 2) + '\n', { mode: 0o600 });
}

export function readRecord(file: string): BackupRecord | undefined {
  try {
    return JSON.parse(readFileSync(`${file}.json`, 'utf8')) as BackupRecord;
  } catch {
    return undefined;
  }
}

const stamp = (b: BackupRecord) => NAME.exec(path.basename(b.file))?.[2] ?? '';

/** The finished backups in `dir`, newest first (a copy still being written has another name). */
export function listBackups(dir: string): BackupRecord[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const found: BackupRecord[] = [];
  for (const name of names) {
    const m = NAME.exec(name);
    if (!m) continue;
    const file = path.join(dir, name);
    found.push(
      readRecord(file) ?? {
        file,
        dialect: m[3] === 'sqlite' ? 'sqlite' : 'postgres',
        kind: m[1] as BackupKind,
        created: m[2]!,
        bytes: statSync(file).size,
        cardKey: '',
      },
    );
  }
  return found.sort((a, b) => (stamp(a) < stamp(b) ? 1 : -1));
}

/** Removes the nightly backups beyond the newest `keep`; copies taken by hand stay. */
export function pruneNightly(dir: string, keep: number): string[] {
  const nightly = listBackups(dir).filter((b) => b.kind === 'nightly');
  const removed = nightly.slice(keep).map((b) => b.file);
  for (const file of removed) {
    rmSync(file, { force: true });
    rmSync(`${file}.json`, { force: true });
  }
  return removed;
}
