/*
 * Reads and writes the sold_out table, where a row marks one item at one store. A mark lapses by
 * comparison with the time passed in, not by being deleted, so a lapsed row can remain until
 * writeMark next replaces or removes it.
 */
import {
  NOTHING_SOLD_OUT,
  SOLD_OUT_KINDS,
  type SoldOutKind,
  type SoldOutSet,
} from '@forno/protocol';
import type { Db } from '../db/connection.js';

export interface Mark {
  store: number;
  kind: SoldOutKind;
  id: number;
  /**
   * ISO text in UTC, which sorts as text in time order; null means no end.
   */
  until: string | null;
}

/** The marks in force at `now`, at one store or at all of them. */
export async function activeMarks(db: Db, now: Date, store?: number): Promise<Mark[]> {
  let q = db
    .selectFrom('sold_out')
    .select(['store_id', 'kind', 'item_id', 'until'])
    .where((eb) => eb.or([eb('until', 'is', null), eb('until', '>', now.toISOString())]));
  if (store !== undefined) q = q.where('store_id', '=', store);
  // The fixed order gives equal marks equal JSON, which SoldOutCache compares to detect a change.
  const rows = await q.orderBy('store_id').orderBy('kind').orderBy('item_id').execute();
  return rows
    .filter((r) => (SOLD_OUT_KINDS as readonly string[]).includes(r.kind))
    .map((r) => ({
      store: Number(r.store_id),
      kind: r.kind as SoldOutKind,
      id: Number(r.item_id),
      until: r.until,
    }));
}

export function setOf(marks: Mark[]): SoldOutSet {
  const set: SoldOutSet = { flavor: [], topping: [], crust: [] };
  for (const m of marks) set[m.kind].push(m.id);
  return marks.length === 0 ? NOTHING_SOLD_OUT : set;
}

/** Marks an item sold out (until `until`, or until taken off) or takes the mark off. */
export async function writeMark(
  db: Db,
  mark: Mark,
  soldOut: boolean,
  by: string,
  now: Date,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Deleting first means marking twice leaves one row, with the newer end; the transaction keeps
    // the old mark if the insert fails.
    await trx
      .deleteFrom('sold_out')
      .where('store_id', '=', mark.store)
      .where('kind', '=', mark.kind)
      .where('item_id', '=', mark.id)
      .execute();
    if (!soldOut) return;
    await trx
      .insertInto('sold_out')
      .values({
        store_id: mark.store,
        kind: mark.kind,
        item_id: mark.id,
        until: mark.until,
        marked_by: by,
        marked_at: now.toISOString(),
      })
      .execute();
  });
}
