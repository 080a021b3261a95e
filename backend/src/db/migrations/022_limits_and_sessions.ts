import { sql, type Kysely } from 'kysely';

type Dialect = 'sqlite' | 'postgres';

/** The hours a sign-in that was not kept stays open when it is not used (the setting's default). */
const IDLE_HOURS_AT_MIGRATION = 12;

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('last_seen_at', 'text').execute();
  await db.schema
    .createIndex('sessions_last_seen')
    .on('sessions')
    .columns(['last_seen_at'])
    .execute();
  // Sign-ins that were not kept had no end; give the open ones the idle time from now.
  const until = new Date(Date.now() + IDLE_HOURS_AT_MIGRATION * 3_600_000).toISOString();
  await db
    .updateTable('sessions')
    .set({ expires_at: until })
    .where('customer_id', 'is not', null)
    .where('expires_at', 'is', null)
    .execute();
  await db
    .updateTable('sessions')
    .set({ last_seen_at: sql`created_at` })
    .where('last_seen_at', 'is', null)
    .execute();

  await db.schema
    .createTable('rate_counts')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counts_pk', ['bucket', 'key'])
    .execute();
  await db.schema
    .createIndex('rate_counts_expiry')
    .on('rate_counts')
    .column('expires_at')
    .execute();
}
