import { type Kysely } from 'kysely';

// Staff roles and disabling. Members from before roles become "staff": that role keeps
// everything the board did (orders, reports); the settings are new powers, given on purpose.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('staff')
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('staff'))
    .execute();
  await db.schema
    .alterTable('staff')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
