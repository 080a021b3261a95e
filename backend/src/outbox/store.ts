import { sql } from 'kysely';
import type { Db, DialectName } from '../db/connection.js';

/** "mail", "push", or a kind of mail written when it is sent ("receipt"). */
export type OutboxKind = string;

export interface OutboxRow {
  id: number;
  kind: OutboxKind;
  message: unknown;
  attempts: number;
}

export interface FailedMessage {
  id: number;
  kind: OutboxKind;
  attempts: number;
  createdAt: string;
  error: string;
  message: unknown;
}

/** Writes a message to go out once `db` (the transaction of what causes it) commits. */
export async function writeMessage(
  db: Db,
  kind: OutboxKind,
  message: unknown,
  now: Date,
): Promise<void> {
  await db
    .insertInto('outbox')
    .values({
      kind,
      message_json: JSON.stringify(message),
      created_at: now.toISOString(),
      next_at: now.toISOString(),
    })
    .execute();
}

/**
 * Leases up to `limit` due messages to `owner` until `until`. On PostgreSQL the rows another
 * backend is claiming are skipped, not waited for; on SQLite the one statement is atomic.
 */
export async function claimDue(
  db: Db,
  dialect: DialectName,
  owner: string,
  now: Date,
  until: Date,
  limit: number,
): Promise<OutboxRow[]> {
  const at = now.toISOString();
  let due = db
    .selectFrom('outbox')
    .select('id')
    .where('state', '=', 'pending')
    .where('next_at', '<=', at)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', at)]))
    .orderBy('id')
    .limit(limit);
  if (dialect === 'postgres') due = due.forUpdate().skipLocked();
  const rows = await db
    .updateTable('outbox')
    .set({
      lease_owner: owner,
      lease_until: until.toISOString(),
      attempts: sql<number>`attempts + 1`,
    })
    .where('id', 'in', due)
    .where('state', '=', 'pending')
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', at)]))
    .returning(['id', 'kind', 'message_json', 'attempts'])
    .execute();
  return rows
    .map((r) => ({
      id: Number(r.id),
      kind: r.kind as OutboxKind,
      message: JSON.parse(r.message_json) as unknown,
      attempts: Number(r.attempts),
    }))
    .sort((a, b) => a.id - b.id);
}

/** A sent message leaves the table; only its lease holder may remove it. */
export async function removeSent(db: Db, id: number, owner: string): Promise<void> {
  await db.deleteFrom('outbox').where('id', '=', id).where('lease_owner', '=', owner).execute();
}

/** Records a failed try: to be tried again at `retryAt`, or kept as failed without one. */
export async function recordFailure(
  db: Db,
  id: number,
  owner: string,
  error: string,
  retryAt: Date | undefined,
): Promise<void> {
  await db
    .updateTable('outbox')
    .set({
      state: retryAt ? 'pending' : 'failed',
      next_at: (retryAt ?? new Date(0)).toISOString(),
      lease_owner: null,
      lease_until: null,
      last_error: error.slice(0, 1000),
    })
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .execute();
}

/** Messages waiting to go out and messages kept as failed. */
export async function outboxCounts(db: Db): Promise<{ pending: number; failed: number }> {
  const rows = await db
    .selectFrom('outbox')
    .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('state')
    .execute();
  const n = (state: string) => Number(rows.find((r) => r.state === state)?.n ?? 0);
  return { pending: n('pending'), failed: n('failed') };
}

export async function failedMessages(db: Db, limit = 50): Promise<FailedMessage[]> {
  const rows = await db
    .selectFrom('outbox')
    .select(['id', 'kind', 'attempts', 'created_at', 'last_error', 'message_json'])
    .where('state', '=', 'failed')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    kind: r.kind as OutboxKind,
    attempts: Number(r.attempts),
    createdAt: r.created_at,
    error: r.last_error ?? '',
    message: JSON.parse(r.message_json) as unknown,
  }));
}
