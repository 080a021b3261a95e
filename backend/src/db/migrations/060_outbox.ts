/*
 * Creates the outbox table and then its index; a new row needs only a kind, a message and two
 * times, since state and attempts have defaults.
 */
import { type Kysely } from 'kysely';

type Dialect = 'sqlite' | 'postgres';

// Mail and pushes waiting to go out, written in the transaction of what causes them.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const table = db.schema.createTable('outbox');
  // Sent rows are deleted, and neither form hands a deleted row's id out again.
  await (
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('message_json', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('next_at', 'text', (c) => c.notNull())
    .addColumn('lease_owner', 'text')
    .addColumn('lease_until', 'text')
    .addColumn('last_error', 'text')
    .execute();
  // State leads, so pending rows sit together ordered by next_at, whose ISO-8601 UTC texts sort as
  // times.
  await db.schema.createIndex('outbox_due').on('outbox').columns(['state', 'next_at']).execute();
}
