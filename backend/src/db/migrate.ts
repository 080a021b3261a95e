import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { DbHandle } from './connection.js';
import * as m001 from './migrations/001_initial.js';
import * as m015 from './migrations/015_sold_out.js';
import * as m016 from './migrations/016_menu_versions.js';
import * as m017 from './migrations/017_flavor_photos.js';
import * as m018 from './migrations/018_photo_versions.js';
import * as m022 from './migrations/022_limits_and_sessions.js';
import * as m023 from './migrations/023_card_tokens.js';
import * as m031 from './migrations/031_card_payments.js';
import * as m033 from './migrations/033_order_status.js';
import * as m034 from './migrations/034_cart_line_order.js';
import * as m035 from './migrations/035_cart_revisions.js';
import * as m036 from './migrations/036_charge_reversal.js';
import * as m040 from './migrations/040_staff.js';
import * as m041 from './migrations/041_staff_roles.js';
import * as m050 from './migrations/050_store_settings.js';
import * as m060 from './migrations/060_outbox.js';

// Migrations in order. Each takes the dialect, since a few column types differ.
// Number ranges: 010-019 catalogue, 020-029 accounts and sessions, 030-039 cart and orders, 040-049 staff, 050-059 store settings, 060-069 outbox.
const MIGRATIONS: Record<string, { up(db: any, dialect: 'sqlite' | 'postgres'): Promise<void> }> = {
  '001_initial': m001,
  '015_sold_out': m015,
  '016_menu_versions': m016,
  '017_flavor_photos': m017,
  '018_photo_versions': m018,
  '022_limits_and_sessions': m022,
  '023_card_tokens': m023,
  '031_card_payments': m031,
  '033_order_status': m033,
  '034_cart_line_order': m034,
  '035_cart_revisions': m035,
  '036_charge_reversal': m036,
  '040_staff': m040,
  '041_staff_roles': m041,
  '050_store_settings': m050,
  '060_outbox': m060,
};

function migrator(handle: Pick<DbHandle, 'db' | 'dialect'>): Migrator {
  const provider: MigrationProvider = {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const [name, m] of Object.entries(MIGRATIONS))
        out[name] = { up: (db) => m.up(db, handle.dialect) };
      return out;
    },
  };
  // Each subsystem numbers its own range, so a new migration may sort before one a database has
  // run already (a cart migration after the staff ones): it still runs, instead of the backend
  // refusing to start.
  return new Migrator({ db: handle.db, provider, allowUnorderedMigrations: true });
}

/** The migrations this backend knows that the database has not run (another backend's older build). */
export async function pendingMigrations(
  handle: Pick<DbHandle, 'db' | 'dialect'>,
): Promise<string[]> {
  const all = await migrator(handle).getMigrations();
  return all.filter((m) => m.executedAt === undefined).map((m) => m.name);
}

export async function migrate(handle: DbHandle): Promise<void> {
  const { error, results } = await migrator(handle).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `Database migration ${failed?.migrationName ?? ''} failed: ${(error as Error)?.message ?? error}`,
    );
  }
}
