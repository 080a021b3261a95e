import type { AuditRow } from '@forno/protocol/staff-stores';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';

export interface Actor {
  staffId: number | null;
  email: string;
}

/** Writes one audit row; called in the transaction of the change it records. */
export async function writeAudit(
  db: Db,
  at: Date,
  actor: Actor,
  storeId: number | null,
  what: string,
  before: unknown,
  after: unknown,
): Promise<void> {
  await db
    .insertInto('store_audit')
    .values({
      at: at.toISOString(),
      staff_id: actor.staffId,
      staff_email: actor.email,
      store_id: storeId,
      what,
      before: JSON.stringify(before ?? null),
      after: JSON.stringify(after ?? null),
    })
    .execute();
}

/** A store's audit rows, newest first, with the changes that concern every store. */
export async function readAudit(
  ctx: AppContext,
  storeId: number,
  limit = 500,
): Promise<AuditRow[]> {
  const rows = await ctx.db
    .selectFrom('store_audit')
    .selectAll()
    .where((eb) => eb.or([eb('store_id', '=', storeId), eb('store_id', 'is', null)]))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    at: r.at,
    by: r.staff_email,
    storeId: r.store_id === null ? null : Number(r.store_id),
    what: r.what,
    before: r.before,
    after: r.after,
  }));
}

const cell = (v: string | number | null) => {
  const t = v === null ? '' : String(v);
  // A leading =, +, - or @ would run as a formula in a spreadsheet.
  const safe = /^[=+\-@\t\r]/.test(t) ? `'${t}` : t;
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
};

export function auditCsv(rows: AuditRow[]): string {
  const head = ['id', 'at', 'by', 'store', 'what', 'before', 'after'];
  const lines = rows.map((r) =>
    [r.id, r.at, r.by, r.storeId, r.what, r.before, r.after].map(cell).join(','),
  );
  return [head.join(','), ...lines].join('\r\n') + '\r\n';
}
