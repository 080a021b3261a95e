import type { Db } from '../db/connection.js';

// Finding what an earlier attempt of the same checkout left: an order already placed or paid
// (answered again), or a card order whose charge is not settled (settled before anything else).

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

/** The order placed (or paid) for these cart lines of the session. */
export async function placedOrder(db: Db, sessionId: string, key: string) {
  return db
    .selectFrom('orders')
    .select(['id', 'state'])
    .where('request_key', '=', key)
    .where('session_id', '=', sessionId)
    .executeTakeFirst();
}

/** The session's card order whose charge is not settled, if any. */
export async function pendingOrderOf(db: Db, sessionId: string) {
  return db
    .selectFrom('orders')
    .select('id')
    .where('session_id', '=', sessionId)
    .where('state', '=', 'pending')
    .orderBy('id')
    .executeTakeFirst();
}
