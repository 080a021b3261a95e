import type { AppContext } from '../context.js';
import type { Db, DialectName } from '../db/connection.js';

// The customer's points balance on record. Points held against it by open carts are
// the cart's to count: see availablePoints there.

export async function pointsOnRecord(ctx: AppContext, customerId: number, db: Db = ctx.db) {
  const row = await db
    .selectFrom('customers')
    .select('points')
    .where('id', '=', customerId)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.points);
}

/**
 * The balance on record, read inside the transaction that will change it or the points
 * held against it. On PostgreSQL the customer row is locked so two carts can't spend the
 * same points; SQLite runs one transaction at a time.
 */
export async function lockedBalance(
  db: Db,
  dialect: DialectName,
  customerId: number,
): Promise<number> {
  let q = db.selectFrom('customers').select('points').where('id', '=', customerId);
  if (dialect === 'postgres') q = q.forUpdate();
  const row = await q.executeTakeFirst();
  return Number(row?.points ?? 0);
}

/** Adds `delta` (earned less spent) to the balance, inside the caller's transaction. */
export async function changeBalance(db: Db, customerId: number, delta: number): Promise<void> {
  if (delta === 0) return;
  await db
    .updateTable('customers')
    .set((eb) => ({ points: eb('points', '+', delta) }))
    .where('id', '=', customerId)
    .execute();
}
