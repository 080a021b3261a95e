import { randomBytes } from 'node:crypto';
import type { MenuFlavor, MenuPhoto, MenuTopping } from '@forno/protocol';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { FINGERPRINT_KEY } from './catalogue.js';

// The menu's versions: every change a manager makes, with who, when, before and after.

/** A change the menu does not take, with the status the board is answered. */
export class MenuRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Change {
  kind: 'flavor' | 'topping' | 'photo';
  itemId: number;
  before: MenuFlavor | MenuTopping | MenuPhoto | null;
  after: MenuFlavor | MenuTopping | MenuPhoto;
  undoes?: number;
}

/** Records a change, moves the catalogue's fingerprint so every backend reloads, and answers its ID. */
export async function record(trx: Db, ctx: AppContext, by: string, c: Change): Promise<number> {
  const row = await trx
    .insertInto('menu_versions')
    .values({
      at: ctx.now().toISOString(),
      by_email: by,
      kind: c.kind,
      item_id: c.itemId,
      before_json: c.before === null ? null : JSON.stringify(c.before),
      after_json: JSON.stringify(c.after),
      undoes: c.undoes ?? null,
      undone_by: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const value = `edit-${row.id}-${randomBytes(6).toString('hex')}`;
  await trx
    .insertInto('catalogue_texts')
    .values({ key: FINGERPRINT_KEY, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
  return Number(row.id);
}

/** Marks a change as taken back by the undo recorded as `undo`. */
export async function markUndone(trx: Db, versionId: number, undo: number): Promise<void> {
  await trx
    .updateTable('menu_versions')
    .set({ undone_by: undo })
    .where('id', '=', versionId)
    .execute();
}
