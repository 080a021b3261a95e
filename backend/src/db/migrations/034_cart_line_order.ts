import type { Kysely } from 'kysely';

type Dialect = 'sqlite' | 'postgres';

// A cart's lines are read in their full order (seq, then created_at and id) straight from the
// index, instead of sorted anew on every read; the old index is a prefix of the new one.
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema
    .createIndex('cart_items_session_order')
    .on('cart_items')
    .columns(['session_id', 'seq', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('cart_items_session').execute();
}
