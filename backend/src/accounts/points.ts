import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';

export { customerOfSession } from './sessions.js';

/**
 * Points still free to spend: the balance on record less the points applied to
 * items in the customer's open carts (every live session), so that the balance
 * reported after a restart matches what the app showed before it.
 */
export async function availablePoints(
  ctx: AppContext,
  customerId: number,
  db: Db = ctx.db,
): Promise<number> {
  const now = ctx.now().toISOString();
  const [customer, applied] = await Promise.all([
    db.selectFrom('customers').select('points').where('id', '=', customerId).executeTakeFirst(),
    db
      .selectFrom('cart_items')
      .innerJoin('sessions', 'sessions.id', 'cart_items.session_id')
      .select((eb) => eb.fn.sum<number | string | null>('cart_items.points_used').as('used'))
      .where('sessions.customer_id', '=', customerId)
      .where('sessions.ended_at', 'is', null)
      .where((eb) =>
        eb.or([eb('sessions.expires_at', 'is', null), eb('sessions.expires_at', '>', now)]),
      )
      .executeTakeFirst(),
  ]);
  if (!customer) return 0;
  return Number(customer.points) - Number(applied?.used ?? 0);
}

/** Changes a customer's balance by `delta` points (spent at checkout, earned by an order). */
export async function addPoints(db: Db, customerId: number, delta: number): Promise<void> {
  if (delta === 0) return;
  await db
    .updateTable('customers')
    .set((eb) => ({ points: eb('points', '+', delta) }))
    .where('id', '=', customerId)
    .execute();
}
