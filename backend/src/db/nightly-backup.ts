import { spawn } from 'node:child_process';
import type { Config } from '../config.js';
import { logLine } from '../log.js';
import { listBackups } from './backup-files.js';

const BACKUP_SCRIPT = new URL('../../scripts/backup.ts', import.meta.url).pathname;
const CHECK_EVERY_MS = 10 * 60_000;

/** The hour of the day at `at` in `timeZone`. */
export function hourIn(at: Date, timeZone: string): number {
  const h = new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', hourCycle: 'h23' })
    .formatToParts(at)
    .find((p) => p.type === 'hour')?.value;
  return Number(h);
}

/** Whether the nightly backup is due: its hour has come and none was taken in the last 20 hours. */
export function nightlyDue(
  config: Pick<Config, 'backups' | 'timeZone'>,
  now: Date,
  newest: Date | undefined,
): boolean {
  if (config.backups.hour === undefined || hourIn(now, config.timeZone) !== config.backups.hour)
    return false;
  return !newest || now.getTime() - newest.getTime() > 20 * 3_600_000;
}

/**
 * Takes the nightly backup in a process of its own, so that the copy never holds up a request,
 * and keeps the last BACKUP_KEEP. Looked at every ten minutes rather than timed to the hour,
 * so that a clock change, a sleep or a restart in the hour still gets its backup.
 */
export function startNightlyBackups(config: Config): { stop(): void } {
  if (config.backups.hour === undefined) return { stop() {} };
  let running = false;
  const look = () => {
    if (running) return;
    const newest = listBackups(config.backups.dir).find((b) => b.kind === 'nightly');
    if (!nightlyDue(config, new Date(), newest ? new Date(newest.created) : undefined)) return;
    running = true;
    const child = spawn(process.execPath, [...process.execArgv, BACKUP_SCRIPT, '--nightly'], {
      env: process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let said = '';
    child.stdout.on('data', (d) => (said = (said + d).slice(-4000)));
    child.stderr.on('data', (d) => (said = (said + d).slice(-4000)));
    child.on('close', (code) => {
      running = false;
      const first = said.trim().split('\n')[0] ?? '';
      logLine(code === 0 ? `nightly backup: ${first}` : `nightly backup failed: ${said.trim()}`);
    });
  };
  const timer = setInterval(look, CHECK_EVERY_MS);
  timer.unref();
  setImmediate(look);
  return { stop: () => clearInterval(timer) };
}
