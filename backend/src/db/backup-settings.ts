import path from 'node:path';
import { ConfigError } from '../config-error.js';

export interface BackupSettings {
  /** Where `npm run backup` and the nightly backup write their copies. */
  dir: string;
  /** The hour of the night (0-23, in TIME_ZONE) the server takes its backup; undefined: none. */
  hour?: number;
  /** How many nightly backups are kept. */
  keep: number;
}

export function loadBackupSettings(env: NodeJS.ProcessEnv, dataDir: string): BackupSettings {
  const dir = env['BACKUP_DIR']?.trim() ? path.resolve(env['BACKUP_DIR'].trim()) : '';
  const hourRaw = env['BACKUP_HOUR']?.trim() || '3';
  if (hourRaw !== 'off' && (!/^\d{1,2}$/.test(hourRaw) || Number(hourRaw) > 23))
    throw new ConfigError(`BACKUP_HOUR must be an hour from 0 to 23, or off, got "${hourRaw}"`);
  const keepRaw = env['BACKUP_KEEP']?.trim() || '14';
  if (!/^\d{1,4}$/.test(keepRaw) || Number(keepRaw) < 1)
    throw new ConfigError(`BACKUP_KEEP must be a whole number from 1 to 9999, got "${keepRaw}"`);
  return {
    dir: dir || path.join(dataDir, 'backups'),
    hour: hourRaw === 'off' ? undefined : Number(hourRaw),
    keep: Number(keepRaw),
  };
}
