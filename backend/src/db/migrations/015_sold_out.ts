import { type Kysely } from 'kysely';

// Items marked sold out per store: a mark lasts until `until` (an instant) or, without one,
// until it is taken off. Kept in the database so that every backend refuses the same items.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sold_out')
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('until', 'text')
    .addColumn('marked_by', 'text', (c) => c.notNull())
    .addColumn('marked_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sold_out_pk', ['store_id', 'kind', 'item_id'])
    .execute();
}
