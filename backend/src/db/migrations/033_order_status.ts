import { type Kysely } from 'kysely';

type Dialect = 'sqlite' | 'postgres';

// Each order's status, and every step it took: who moved it and when. The steps also
// feed the staff boards' live stream, in the order of their IDs.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('new'))
    .execute();
  // Orders placed before the board existed were served long ago: none of them is new.
  await db.updateTable('orders').set({ status: 'done' }).execute();
  // The customer's status page is reached by a random token; only its hash is kept.
  await db.schema.alterTable('orders').addColumn('status_token_hash', 'text').execute();
  await db.schema
    .createIndex('orders_status_token')
    .on('orders')
    .column('status_token_hash')
    .unique()
    .execute();
  await db.schema
    .createIndex('orders_store_status')
    .on('orders')
    .columns(['store_id', 'status', 'id'])
    .execute();

  const table = db.schema.createTable('order_status_steps');
  await (
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('step', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer')
    .addColumn('staff_email', 'text')
    .addColumn('reason', 'text')
    .addColumn('undo', 'integer', (c) => c.notNull().defaultTo(0))
    // One step per number: two moves of one order at once cannot both land.
    .addUniqueConstraint('order_status_steps_order_step', ['order_id', 'step'])
    .execute();
  await db.schema
    .createIndex('order_status_steps_store')
    .on('order_status_steps')
    .columns(['store_id', 'id'])
    .execute();
}
