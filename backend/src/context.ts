import type { AccountServices } from './accounts/index.js';
import type { CartServices } from './cart/index.js';
import type { CatalogueCache } from './catalogue/index.js';
import type { Config } from './config.js';
import type { Db, DialectName } from './db/connection.js';
import type { HoursCache } from './hours/index.js';
import type { FaultLog } from './http/faults.js';
import type { Metrics } from './metrics.js';
import type { OrderServices } from './orders/index.js';
import type { StoresCache } from './stores/index.js';
import type { Outbox } from './outbox/index.js';
import type { SoldOutCache } from './soldout/index.js';

/** Long-lived per-server state of the subsystems, made once by `createServices`. */
export interface Services {
  catalogue: CatalogueCache;
  accounts: AccountServices;
  cart: CartServices;
  hours: HoursCache;
  orders: OrderServices;
  stores: StoresCache;
  /** Mail and pushes waiting to go out, and the worker that sends them. */
  outbox: Outbox;
  /** Full disks and lost databases, logged once each. */
  faults: FaultLog;
  metrics: Metrics;
  soldOut: SoldOutCache;
}

/** What every function handler is given besides its request. */
export interface AppContext {
  db: Db;
  dialect: DialectName;
  config: Config;
  /** The clock, replaceable in tests. */
  now(): Date;
  services: Services;
}

export interface CallInfo {
  /** Client address, for rate limits. */
  ip: string;
}
