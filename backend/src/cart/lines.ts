import { MAX_CART_LINES } from '@forno/protocol';
import type { Db } from '../db/connection.js';

// Whole-cart changes that other subsystems ask for: the cart lines are this folder's table.

/**
 * Appends the lines of one session's cart to another's, in their order, as many as the
 * cart cap leaves room for (the rest stay where they were). Runs inside the caller's
 * transaction, which has already claimed the move. Answers how many moved.
 */
export async function moveCartLines(
  db: Db,
  fromSessionId: string,
  toSessionId: string,
): Promise<number> {
  const last = await db
    .selectFrom('cart_items')
    .select((eb) => [eb.fn.max<number | null>('seq').as('seq'), eb.fn.countAll().as('lines')])
    .where('session_id', '=', toSessionId)
    .executeTakeFirst();
  let seq = Number(last?.seq ?? 0);
  const room = Math.max(0, MAX_CART_LINES - Number(last?.lines ?? 0));
  const items = await db
    .selectFrom('cart_items')
    .select('id')
    .where('session_id', '=', fromSessionId)
    .orderBy('seq')
    .orderBy('created_at')
    .orderBy('id')
    .limit(room)
    .execute();
  for (const item of items) {
    seq += 1;
    await db
      .updateTable('cart_items')
      .set({ session_id: toSessionId, seq })
      .where('id', '=', item.id)
      .execute();
  }
  return items.length;
}

/** Takes the ordered lines out of a session's cart (an order was placed from them). */
export async function emptyCart(db: Db, sessionId: string, lineIds: string[]): Promise<void> {
  if (lineIds.length === 0) return;
  await db
    .deleteFrom('cart_items')
    .where('session_id', '=', sessionId)
    .where('id', 'in', lineIds)
    .execute();
}

/** The points applied to items in these sessions' carts: held, not yet spent. */
export async function pointsHeldIn(db: Db, sessionIds: string[]): Promise<number> {
  if (sessionIds.length === 0) return 0;
  const row = await db
    .selectFrom('cart_items')
    .select((eb) => eb.fn.sum<number | string | null>('points_used').as('used'))
    .where('session_id', 'in', sessionIds)
    .executeTakeFirst();
  return Number(row?.used ?? 0);
}

/** Deletes every line of these sessions' carts and their revisions (the sessions are being purged). */
export async function dropCarts(db: Db, sessionIds: string[]): Promise<void> {
  if (sessionIds.length === 0) return;
  await db.deleteFrom('cart_items').where('session_id', 'in', sessionIds).execute();
  // After the lines: deleting them writes the revisions. A session ID is never used again,
  // so its revision count can not start over under a kept cart.
  await db.deleteFrom('cart_revisions').where('session_id', 'in', sessionIds).execute();
}
