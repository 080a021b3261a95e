/*
 * Reads the menu for the board and applies a manager's changes to it. A change runs in one
 * transaction that writes the item's row and records a version with the states before and after as
 * JSON. Once that has committed, the in-memory catalogue is reloaded and the fresh menu state is
 * answered. Undoing relies on the versions: the recorded after text must equal the row as it reads
 * now.
 */
import type {
  EditFlavor,
  EditTopping,
  MenuFlavor,
  MenuState,
  MenuTopping,
  MenuVersion,
  MenuToppingGroup,
} from '@forno/protocol';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import type { FlavorTable, ToppingTable } from '../db/schema.js';
import { reloadCatalogue } from './catalogue.js';
import { MenuRefused, markUndone, record } from './menu-versions.js';
import { undoPhoto } from './photos.js';

export { MenuRefused };

/**
 * Limits only what the board is shown; undoChange looks a version up by its ID, so older ones can
 * still be taken back.
 */
const VERSIONS_SHOWN = 50;

/**
 * Key order matters here: the result is stringified into versions and compared as text, so moving
 * or adding a field would make earlier after_json texts stop matching and their undo be refused.
 */
const flavorOf = (r: FlavorTable): MenuFlavor => ({
  id: Number(r.id),
  name: r.name,
  description: r.description,
  traditionalCents: Number(r.traditional_cents),
  bambinoCents: Number(r.bambino_cents),
  active: Number(r.active) === 1,
});

/**
 * The first flag set wins, in this order; a row with none of the three counts as others.
 */
const groupOf = (r: ToppingTable): MenuToppingGroup =>
  r.is_veggie ? 'veggies' : r.is_meat ? 'meats' : r.is_cheese ? 'cheeses' : 'others';

const toppingOf = (r: ToppingTable): MenuTopping => ({
  id: Number(r.id),
  name: r.name,
  group: groupOf(r),
  traditionalCents: Number(r.traditional_cents),
  bambinoCents: Number(r.bambino_cents),
});

/**
 * UPCs and position are left out, so an edit keeps the stored ones.
 */
const flavorColumns = (f: MenuFlavor) => ({
  name: f.name.trim(),
  description: f.description.trim(),
  traditional_cents: f.traditionalCents,
  bambino_cents: f.bambinoCents,
  active: f.active ? 1 : 0,
});

/** A topping's group flags and prices as the toppings table keeps them. */
export const toppingColumns = (
  t: Pick<MenuTopping, 'group' | 'traditionalCents' | 'bambinoCents'>,
) => ({
  is_veggie: t.group === 'veggies' ? 1 : 0,
  is_meat: t.group === 'meats' ? 1 : 0,
  is_cheese: t.group === 'cheeses' ? 1 : 0,
  is_others: t.group === 'others' ? 1 : 0,
  traditional_cents: t.traditionalCents,
  bambino_cents: t.bambinoCents,
});

export async function menuState(ctx: AppContext): Promise<MenuState> {
  // Inactive flavors are listed too, since editFlavor can make them active again; inactive
  // toppings are left out, and editTopping refuses them.
  const [flavors, toppings, versions] = await Promise.all([
    ctx.db.selectFrom('flavors').selectAll().orderBy('position').orderBy('id').execute(),
    ctx.db
      .selectFrom('toppings')
      .selectAll()
      .where('active', '=', 1)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    ctx.db
      .selectFrom('menu_versions')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(VERSIONS_SHOWN)
      .execute(),
  ]);
  return {
    flavors: flavors.map(flavorOf),
    toppings: toppings.map(toppingOf),
    versions: versions.map((v): MenuVersion => ({
      id: Number(v.id),
      at: v.at,
      by: v.by_email,
      kind: v.kind === 'topping' || v.kind === 'photo' ? v.kind : 'flavor',
      itemId: Number(v.item_id),
      before: v.before_json === null ? null : JSON.parse(v.before_json),
      after: JSON.parse(v.after_json),
      undoes: v.undoes === null ? null : Number(v.undoes),
      undoneBy: v.undone_by === null ? null : Number(v.undone_by),
    })),
  };
}

/** A 12-digit code for a size of a flavor added on the board, in the seeded codes' form. */
const upc = (id: number, size: 1 | 2) => `841250${String(id).padStart(4, '0')}${size}0`;

async function writeFlavor(trx: Db, f: MenuFlavor): Promise<void> {
  await trx.updateTable('flavors').set(flavorColumns(f)).where('id', '=', f.id).execute();
}

export async function editFlavor(ctx: AppContext, body: EditFlavor, by: string) {
  await ctx.db.transaction().execute(async (trx) => {
    // Trimmed here as well as in flavorColumns, so that the recorded after state equals what the
    // row reads back; a stray space would otherwise make a later undo refuse.
    const next = {
      name: body.name.trim(),
      description: body.description.trim(),
      traditionalCents: body.traditionalCents,
      bambinoCents: body.bambinoCents,
      active: body.active,
    };
    if (body.id === undefined) {
      const last = await trx
        .selectFrom('flavors')
        .select((eb) => [eb.fn.max('id').as('id'), eb.fn.max('position').as('position')])
        .executeTakeFirst();
      // Counts on from the highest ID, inactive flavors included: after 40 comes 41, with the UPCs
      // 841250004110 and 841250004120. On an empty table max is null and the first ID is 1.
      const id = Number(last?.id ?? 0) + 1;
      const after: MenuFlavor = { id, ...next };
      await trx
        .insertInto('flavors')
        .values({
          id,
          ...flavorColumns(after),
          traditional_upc: upc(id, 1),
          bambino_upc: upc(id, 2),
          position: Number(last?.position ?? 0) + 1,
        })
        .execute();
      await record(trx, ctx, by, { kind: 'flavor', itemId: id, before: null, after });
      return;
    }
    const row = await trx
      .selectFrom('flavors')
      .selectAll()
      .where('id', '=', body.id)
      .executeTakeFirst();
    if (!row) throw new MenuRefused(404, 'There is no such flavor on the menu.');
    const before = flavorOf(row);
    const after: MenuFlavor = { id: before.id, ...next };
    // Both objects list their keys in the same order, so equal text means nothing changed. Such a
    // save records no version and leaves the fingerprint alone.
    if (JSON.stringify(before) === JSON.stringify(after)) return;
    await writeFlavor(trx, after);
    await record(trx, ctx, by, { kind: 'flavor', itemId: after.id, before, after });
  });
  // Runs after the commit, so that the reload finds the new rows.
  await reloadCatalogue(ctx);
  return menuState(ctx);
}

export async function editTopping(ctx: AppContext, body: EditTopping, by: string) {
  await ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('toppings')
      .selectAll()
      .where('id', '=', body.id)
      .where('active', '=', 1)
      .executeTakeFirst();
    if (!row) throw new MenuRefused(404, 'There is no such topping on the menu.');
    const before = toppingOf(row);
    // The spread keeps the key order of before, which the text comparisons here and in undoChange
    // depend on.
    const after: MenuTopping = { ...before, ...body };
    if (JSON.stringify(before) === JSON.stringify(after)) return;
    await trx
      .updateTable('toppings')
      .set(toppingColumns(after))
      .where('id', '=', body.id)
      .execute();
    await record(trx, ctx, by, { kind: 'topping', itemId: after.id, before, after });
  });
  await reloadCatalogue(ctx);
  return menuState(ctx);
}

/**
 * Takes a change back: the item returns to what it was before (a flavor added is hidden),
 * recorded as a change of its own. Refused when the item changed again since, so that an undo
 * never throws away a later change unseen.
 */
export async function undoChange(ctx: AppContext, versionId: number, by: string) {
  await ctx.db.transaction().execute(async (trx) => {
    const v = await trx
      .selectFrom('menu_versions')
      .selectAll()
      .where('id', '=', versionId)
      .executeTakeFirst();
    if (!v) throw new MenuRefused(404, 'There is no such change.');
    if (v.undone_by !== null) throw new MenuRefused(409, 'This change was undone already.');
    // undoPhoto does its own record and undone mark; the reload below still follows.
    if (v.kind === 'photo') return undoPhoto(trx, ctx, by, v);
    const table = v.kind === 'topping' ? 'toppings' : 'flavors';
    const row = await trx
      .selectFrom(table)
      .selectAll()
      .where('id', '=', Number(v.item_id))
      .executeTakeFirst();
    if (!row) throw new MenuRefused(404, 'The item of this change is gone.');
    const now =
      v.kind === 'topping' ? toppingOf(row as ToppingTable) : flavorOf(row as FlavorTable);
    // Changes come off newest first. With a price taken from 1500 to 1600 and then to 1700,
    // undoing the first is refused while the row reads 1700; once the second is undone it reads
    // 1600 again and the first can go.
    if (JSON.stringify(now) !== v.after_json)
      throw new MenuRefused(409, 'This item changed again since. Undo the later change first.');
    // No before state means this change added the flavor, so its row stays and only turns
    // inactive.
    const before: MenuFlavor | MenuTopping =
      v.before_json === null
        ? { ...(now as MenuFlavor), active: false }
        : JSON.parse(v.before_json);
    if (v.kind === 'topping')
      await trx
        .updateTable('toppings')
        .set(toppingColumns(before as MenuTopping))
        .where('id', '=', before.id)
        .execute();
    else await writeFlavor(trx, before as MenuFlavor);
    // The undo is a version too, with the states swapped and undone_by null, so it can itself be
    // undone.
    const undo = await record(trx, ctx, by, {
      kind: v.kind === 'topping' ? 'topping' : 'flavor',
      itemId: before.id,
      before: now,
      after: before,
      undoes: Number(v.id),
    });
    await markUndone(trx, Number(v.id), undo);
  });
  await reloadCatalogue(ctx);
  return menuState(ctx);
}
