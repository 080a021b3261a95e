import type { Kysely } from 'kysely';

type Dialect = 'sqlite' | 'postgres';

// Card orders are charged at the payment gateway: an order is written "pending" before the
// charge and becomes "paid" once the gateway approved it. Orders paid in store are "placed".
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('placed'))
    .execute();
  // The reference the charge is made under; the same reference asks the gateway again safely.
  await db.schema.alterTable('orders').addColumn('merchant_ref', 'text').execute();
  await db.schema.alterTable('orders').addColumn('charge_cents', 'integer').execute();
  await db.schema.alterTable('orders').addColumn('transaction_id', 'text').execute();
  await db.schema.alterTable('orders').addColumn('transaction_tag', 'text').execute();
  await db.schema
    .createIndex('orders_merchant_ref')
    .on('orders')
    .column('merchant_ref')
    .unique()
    .execute();
  await db.schema.createIndex('orders_state').on('orders').columns(['state', 'id']).execute();
  // The cart line each ordered item came from, so that paying removes exactly those lines.
  await db.schema.alterTable('order_items').addColumn('cart_item_id', 'text').execute();
}
