import { sql, type Kysely } from 'kysely';

type Dialect = 'sqlite' | 'postgres';

// A card order carries what undoes its charge: the reversal ID its purchase is sent with (a
// charge whose answer was lost is reversed under it, never sent again), and, once a paid
// order is cancelled, what became of giving the money back.
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema.alterTable('orders').addColumn('reversal_id', 'text').execute();
  // Wall-clock time the purchase went out: the timeout reversal waits a while after it.
  await db.schema.alterTable('orders').addColumn('charge_sent_at', 'text').execute();
  // null, "pending" (being given back), "refunded" or "failed".
  await db.schema.alterTable('orders').addColumn('refund_state', 'text').execute();
  // "void" (the same day) or "refund" (after settlement), once given back.
  await db.schema.alterTable('orders').addColumn('refund_kind', 'text').execute();
  await db.schema.alterTable('orders').addColumn('refund_reason', 'text').execute();
  await db.schema.alterTable('orders').addColumn('refund_transaction_id', 'text').execute();
  await db.schema.alterTable('orders').addColumn('refund_started_at', 'text').execute();
  // A charge left pending before this was sent, without a reversal ID: never taken as unsent.
  await db
    .updateTable('orders')
    .set({ charge_sent_at: sql`created_at` })
    .where('state', '=', 'pending')
    .execute();
}
