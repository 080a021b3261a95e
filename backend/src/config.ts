import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { loadBackupSettings, type BackupSettings } from './db/backup-settings.js';
import { ConfigError } from './config-error.js';
import { loadPaymentSettings, type PaymentSettings } from './payments/settings.js';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; the embedded SQLite database is used when absent. */
  databaseUrl?: string;
  /** Origins (besides our own) allowed to call the backend: the phone app's web views. */
  allowedOrigins: string[];
  /** The restaurant's time zone, for opening hours and order times. */
  timeZone: string;
  /** 32-byte key for card data at rest (hex or base64); generated once into DATA_DIR when absent. */
  cardKey: Buffer;
  /** SMTP transport for outgoing mail; without it mail is written to DATA_DIR/outbox. */
  smtpUrl?: string;
  /** Where customers reach this server, for links in mail (e.g. the password reset page). */
  publicUrl: string;
  /** The built app, served at "/". */
  appDir: string;
  /** Per-request log lines; off in tests that measure or want quiet output. */
  logRequests: boolean;
  /** GET /metrics and the counting behind it; METRICS=0 turns both off. */
  metrics: boolean;
  /** The payment gateway that card orders are charged at. */
  payments: PaymentSettings;
  /** The built staff board, served at "/staff/". */
  staffAppDir: string;
  /** The push service's app ID and REST key; without them push messages go to DATA_DIR/outbox. */
  push?: { appId: string; restKey: string; apiUrl: string };
  /** Proxies whose X-Forwarded-For names the client (addresses, CIDR ranges or proxy-addr's names); empty: none. */
  trustedProxy: string[];
  /** How long a sign-in that was not kept lasts without use. */
  signInIdleMs: number;
  /** How long a session that speaks for nobody (a guest's, an ended one) and its cart are kept without use. */
  guestIdleMs: number;
  /** Sign-ups let through from one address in an hour. */
  signUpsPerHour: number;
  /** Where backups go, and the nightly one's hour and count. */
  backups: BackupSettings;
  /** Live streams (boards, status pages) one staff sign-in, one status link and one address may hold open. */
  streamCaps: { perStaffSession: number; perStatusToken: number; perAddress: number };
  /** Minutes a store takes to make an order wanted now, by store ID. */
  prepMinutes: Record<number, number>;
}

export { ConfigError };

const DEFAULT_ORIGINS = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
];

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8100;
  if (!/^\d+$/.test(raw) || Number(raw) > 65535)
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  return Number(raw);
}

function parseOrigins(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return DEFAULT_ORIGINS;
  const origins = raw
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const o of origins) {
    let ok = false;
    try {
      const u = new URL(o);
      ok = u.origin === o || `${u.protocol}//${u.host}` === o;
    } catch {
      /* refused below */
    }
    if (!ok)
      throw new ConfigError(
        `ALLOWED_ORIGINS must be a comma-separated list of origins such as capacitor://localhost, got "${o}"`,
      );
  }
  return origins;
}

function parseTimeZone(raw: string | undefined): string {
  const tz = raw && raw.trim() !== '' ? raw.trim() : 'America/Los_Angeles';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
  } catch {
    throw new ConfigError(
      `TIME_ZONE must be an IANA time zone such as America/Los_Angeles, got "${tz}"`,
    );
  }
  return tz;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function parseTrustedProxy(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  const entries = raw
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  for (const e of entries) {
    const [address, bits, ...rest] = e.split('/');
    const family = isIP(address ?? '');
    const ok =
      PROXY_NAMES.has(e) ||
      (family !== 0 &&
        rest.length === 0 &&
        (bits === undefined ||
          (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))));
    if (!ok)
      throw new ConfigError(
        `TRUSTED_PROXY must be a comma-separated list of proxy addresses or ranges (10.0.0.5, 10.0.0.0/8, loopback), got "${e}"`,
      );
  }
  return entries;
}

function parseAmount(name: string, raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const v = raw.trim();
  if (!/^\d+(\.\d+)?$/.test(v) || Number(v) <= 0 || Number(v) > max)
    throw new ConfigError(`${name} must be a number above 0 and at most ${max}, got "${raw}"`);
  return Number(v);
}

function parseCount(name: string, raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const v = raw.trim();
  if (!/^\d+$/.test(v) || Number(v) < 1 || Number(v) > max)
    throw new ConfigError(`${name} must be a whole number from 1 to ${max}, got "${raw}"`);
  return Number(v);
}

const PREP_MINUTES_DEFAULT = 20;

/** "20" for every store, or "1=20,2=25" store by store (a store left out takes the default). */
function parsePrepMinutes(raw: string | undefined): Record<number, number> {
  const minutes: Record<number, number> = { 1: PREP_MINUTES_DEFAULT, 2: PREP_MINUTES_DEFAULT };
  if (raw === undefined || raw.trim() === '') return minutes;
  const bad = () =>
    new ConfigError(
      `PREP_MINUTES must be minutes from 1 to 240, for every store ("20") or by store ("1=20,2=25"), got "${raw}"`,
    );
  const valid = (v: string) => /^\d+$/.test(v) && Number(v) >= 1 && Number(v) <= 240;
  const v = raw.trim();
  if (valid(v)) return { 1: Number(v), 2: Number(v) };
  for (const part of v.split(',')) {
    const m = /^\s*([12])\s*=\s*(\d+)\s*$/.exec(part);
    if (!m || !valid(m[2])) throw bad();
    minutes[Number(m[1])] = Number(m[2]);
  }
  return minutes;
}

function parseKey(raw: string): Buffer {
  const hex = /^[0-9a-fA-F]{64}$/.test(raw) ? Buffer.from(raw, 'hex') : null;
  const key = hex ?? Buffer.from(raw, 'base64');
  if (key.length !== 32)
    throw new ConfigError('CARD_KEY must be 32 bytes, written as 64 hex digits or base64');
  return key;
}

function loadCardKey(raw: string | undefined, dataDir: string): Buffer {
  if (raw !== undefined && raw !== '') return parseKey(raw);
  // Generated once and kept beside the data it protects, readable by the owner only.
  const file = path.join(dataDir, 'card.key');
  if (existsSync(file)) return parseKey(readFileSync(file, 'utf8').trim());
  const key = randomBytes(32);
  writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600 });
  return key;
}

const PUSH_API_URL = 'https://api.onesignal.com/notifications';

function parsePush(env: NodeJS.ProcessEnv): Config['push'] {
  const appId = env['PUSH_APP_ID']?.trim() ?? '';
  const restKey = env['PUSH_REST_KEY']?.trim() ?? '';
  if (appId === '' && restKey === '') return undefined;
  if (appId === '' || restKey === '')
    throw new ConfigError('PUSH_APP_ID and PUSH_REST_KEY must be set together');
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(appId))
    throw new ConfigError('PUSH_APP_ID must be the push service app ID, a 36-character GUID');
  if (/\s/.test(restKey)) throw new ConfigError('PUSH_REST_KEY must not contain spaces');
  const apiUrl = env['PUSH_API_URL']?.trim() || PUSH_API_URL;
  let ok = false;
  try {
    const u = new URL(apiUrl);
    // Plain HTTP only to a stand-in on this machine: the key travels in the request.
    ok = u.protocol === 'https:' || (u.protocol === 'http:' && u.hostname === '127.0.0.1');
  } catch {
    /* refused below */
  }
  if (!ok) throw new ConfigError(`PUSH_API_URL must be an https:// URL, got "${apiUrl}"`);
  return { appId, restKey, apiUrl };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = parsePort(env['PORT']);
  const host = env['HOST'] && env['HOST'].trim() !== '' ? env['HOST'].trim() : '127.0.0.1';
  const dataDir = path.resolve(
    env['DATA_DIR'] && env['DATA_DIR'] !== '' ? env['DATA_DIR'] : './data',
  );
  // Customers' data lives here: readable by the server's own user only.
  if (!existsSync(dataDir)) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    chmodSync(dataDir, 0o700);
  }
  const databaseUrl =
    env['DATABASE_URL'] && env['DATABASE_URL'] !== '' ? env['DATABASE_URL'] : undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a PostgreSQL URL (postgres://user@host:port/db)');
  }
  const smtpUrl = env['SMTP_URL'] && env['SMTP_URL'] !== '' ? env['SMTP_URL'] : undefined;
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl))
    throw new ConfigError('SMTP_URL must start with smtp:// or smtps://');
  const publicUrl = (
    env['PUBLIC_URL'] && env['PUBLIC_URL'] !== '' ? env['PUBLIC_URL'] : `http://${host}:${port}`
  ).replace(/\/+$/, '');
  try {
    new URL(publicUrl);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an absolute URL, got "${publicUrl}"`);
  }
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    allowedOrigins: parseOrigins(env['ALLOWED_ORIGINS']),
    timeZone: parseTimeZone(env['TIME_ZONE']),
    cardKey: loadCardKey(env['CARD_KEY'], dataDir),
    smtpUrl,
    publicUrl,
    appDir: path.resolve(
      env['APP_DIR'] && env['APP_DIR'] !== ''
        ? env['APP_DIR']
        : new URL('../../app/dist/browser', import.meta.url).pathname,
    ),
    logRequests: env['LOG_REQUESTS'] !== '0',
    metrics: env['METRICS'] !== '0',
    payments: loadPaymentSettings(env),
    staffAppDir: path.resolve(
      env['STAFF_APP_DIR'] && env['STAFF_APP_DIR'] !== ''
        ? env['STAFF_APP_DIR']
        : new URL('../../app/dist-staff/browser', import.meta.url).pathname,
    ),
    push: parsePush(env),
    trustedProxy: parseTrustedProxy(env['TRUSTED_PROXY']),
    signInIdleMs:
      parseAmount('SIGN_IN_IDLE_HOURS', env['SIGN_IN_IDLE_HOURS'], 12, 24 * 30) * 3_600_000,
    guestIdleMs: parseAmount('GUEST_IDLE_DAYS', env['GUEST_IDLE_DAYS'], 30, 3650) * 86_400_000,
    signUpsPerHour: parseAmount('SIGN_UPS_PER_HOUR', env['SIGN_UPS_PER_HOUR'], 10, 100_000),
    backups: loadBackupSettings(env, dataDir),
    streamCaps: {
      perStaffSession: parseCount(
        'STREAMS_PER_STAFF_SESSION',
        env['STREAMS_PER_STAFF_SESSION'],
        8,
        1000,
      ),
      perStatusToken: parseCount(
        'STREAMS_PER_STATUS_TOKEN',
        env['STREAMS_PER_STATUS_TOKEN'],
        4,
        1000,
      ),
      perAddress: parseCount('STREAMS_PER_ADDRESS', env['STREAMS_PER_ADDRESS'], 50, 100_000),
    },
    prepMinutes: parsePrepMinutes(env['PREP_MINUTES']),
  };
}
