import { logLine } from '../log.js';

/** What the machine or the database did, as far as an error tells it. */
export type FaultCause = 'disk full' | 'read-only' | 'database unreachable';

const ANSWERS: Record<FaultCause, string> = {
  'disk full': 'Forno cannot save anything right now. Please try again in a few minutes.',
  'read-only': 'Forno cannot save anything right now. Please try again in a few minutes.',
  'database unreachable':
    'Forno cannot reach its database right now. Please try again in a minute.',
};

const LOGGED: Record<FaultCause, string> = {
  'disk full': 'the disk holding the data is full',
  'read-only': 'the data folder or the database refuses writes (read-only)',
  'database unreachable': 'the database cannot be reached',
};

/** Repeats of one cause are logged at most this often: one line per outage, not per request. */
const QUIET_MS = 5 * 60_000;

const PG_CODES: Record<string, FaultCause> = {
  '53100': 'disk full', // disk_full
  '25006': 'read-only', // read_only_sql_transaction
  '57P01': 'database unreachable', // admin_shutdown
  '57P02': 'database unreachable', // crash_shutdown
  '57P03': 'database unreachable', // cannot_connect_now
  '3D000': 'database unreachable', // the database is gone
};

const NET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

export function faultCause(err: unknown): FaultCause | undefined {
  const e = err as { code?: unknown; message?: unknown } | undefined;
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' ? e.message : '';
  if (code === 'ENOSPC' || code.startsWith('SQLITE_FULL') || code === 'EDQUOT') return 'disk full';
  if (code === 'EROFS' || code.startsWith('SQLITE_READONLY')) return 'read-only';
  if (PG_CODES[code]) return PG_CODES[code];
  if (code.startsWith('08')) return 'database unreachable'; // connection_exception
  if (NET_CODES.has(code)) return 'database unreachable';
  if (
    /Connection terminated|connection timeout|timeout exceeded when trying to connect/i.test(
      message,
    )
  )
    return 'database unreachable';
  return undefined;
}

export interface FaultLog {
  /** The cause of `err` when it is one, logged unless logged lately; undefined for a fault of the code. */
  report(err: unknown, where: string): FaultCause | undefined;
}

export function createFaultLog(now: () => number = Date.now): FaultLog {
  const last = new Map<FaultCause, { at: number; refused: number }>();
  return {
    report(err, where) {
      const cause = faultCause(err);
      if (!cause) return undefined;
      const seen = last.get(cause);
      if (seen && now() - seen.at < QUIET_MS) {
        seen.refused++;
        return cause;
      }
      const since = seen
        ? ` (${seen.refused} more requests refused for it since it was last logged)`
        : '';
      logLine(
        `${LOGGED[cause]}: requests that need it are refused until it passes${since}; first seen in ${where}: ${(err as Error).message}`,
      );
      last.set(cause, { at: now(), refused: 0 });
      return cause;
    },
  };
}

/** The answer given for a request refused for `cause`. */
export function faultAnswer(cause: FaultCause): { resultCode: 0; message: string } {
  return { resultCode: 0, message: ANSWERS[cause] };
}
