import type { Config } from './config.js';
import type { Db, DialectName } from './db/connection.js';

/** What every function handler is given besides its request. */
export interface AppContext {
  db: Db;
  dialect: DialectName;
  config: Config;
  /** The clock, replaceable in tests. */
  now(): Date;
  /** Per-subsystem services that live as long as the server (catalogue cache, mailer, rate limits...). */
  services: Record<string, unknown>;
}

export interface CallInfo {
  /** Client address, for rate limits. */
  ip: string;
}
