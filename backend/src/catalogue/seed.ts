/*
 * Copies the menu file and the shared store list into the database, then loads the catalogue into
 * memory. A SHA-256 over both sources decides whether there is anything to write: it is compared
 * with the one the last write left in catalogue_texts. When it differs, a single transaction
 * brings the tables up to date and stores the new fingerprint along with them.
 */
import { createHash } from 'node:crypto';
import { STORES } from '@forno/protocol';
import type { AppContext } from '../context.js';
import type { Transaction } from 'kysely';
import type { Database, StoreTable } from '../db/schema.js';
import { FINGERPRINT_KEY, PIZZA_TEXTS_KEY, SEED_KEY, reloadCatalogue } from './catalogue.js';
import { CATALOGUE_FILE, readCatalogueFile, type CatalogueData } from './data.js';
import { toppingColumns } from './menu-edit.js';

/**
 * Fields are picked by name because the rows are hashed as JSON: another field in STORES, or a new
 * order of its keys, then leaves the fingerprint alone.
 */
function storeRows(): StoreTable[] {
  return STORES.map((s) => ({
    id: s.id,
    name: s.name,
    address: s.address,
    latitude: s.latitude,
    longitude: s.longitude,
    phone: s.phone,
    fax: s.fax,
    opens: s.opens,
    closes: s.closes,
  }));
}

/**
 * Brings the catalogue tables in line with the menu file and the store table, then
 * reloads the in-memory catalogue. Skipped when neither changed since the last run (the
 * manager's edits on the board move the followed fingerprint, not the seeded one).
 * Rows are upserted by ID and never deleted: carts and orders keep naming old flavors,
 * toppings and stores, so what left the menu is only marked inactive.
 * Answers whether the tables were written.
 */
export async function seedCatalogue(ctx: AppContext, file = CATALOGUE_FILE): Promise<boolean> {
  const data = readCatalogueFile(file);
  const stores = storeRows();
  const fingerprint = createHash('sha256')
    .update(data.fingerprint)
    .update(JSON.stringify(stores))
    .digest('hex');
  const seen = await ctx.db
    .selectFrom('catalogue_texts')
    .select('value')
    .where('key', '=', SEED_KEY)
    .executeTakeFirst();
  // On a first run there is no row, so undefined differs from the hash and the tables are filled.
  const changed = seen?.value !== fingerprint;
  if (changed) await writeCatalogue(ctx, data, stores, fingerprint);
  await reloadCatalogue(ctx);
  return changed;
}

type Trx = Transaction<Database>;

async function writeCatalogue(
  ctx: AppContext,
  data: CatalogueData,
  stores: StoreTable[],
  fingerprint: string,
): Promise<void> {
  // All or nothing: if a step throws, the old seeded fingerprint stays and the next run tries
  // again. Rows that name a flavor, topping or store are written after the rows they name.
  await ctx.db.transaction().execute(async (trx) => {
    await writeStores(trx, stores);
    await writeToppings(trx, data);
    await writeFlavors(trx, data);
    await writeFlavorToppings(trx, data);
    await writeDineinLocations(trx, data, stores);
    await writeTexts(trx, data, fingerprint);
  });
}

async function writeStores(trx: Trx, stores: StoreTable[]): Promise<void> {
  // Here excluded is the row the insert proposed. Stores get no inactive mark, so one dropped from
  // the list keeps its row as last written.
  await trx
    .insertInto('stores')
    .values(stores)
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({
        name: eb.ref('excluded.name'),
        address: eb.ref('excluded.address'),
        latitude: eb.ref('excluded.latitude'),
        longitude: eb.ref('excluded.longitude'),
        phone: eb.ref('excluded.phone'),
        fax: eb.ref('excluded.fax'),
        opens: eb.ref('excluded.opens'),
        closes: eb.ref('excluded.closes'),
      })),
    )
    .execute();
}

/** Upserted by ID; a topping that left the menu file is kept, inactive. */
async function writeToppings(trx: Trx, data: CatalogueData): Promise<void> {
  // A topping's place in the file is its position, from 0. Setting active on conflict brings back
  // one that had left the file and returned.
  await trx
    .insertInto('toppings')
    .values(
      data.toppings.map((t, position) => ({
        id: t.id,
        name: t.name,
        ...toppingColumns(t),
        position,
        active: 1,
      })),
    )
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({
        name: eb.ref('excluded.name'),
        is_veggie: eb.ref('excluded.is_veggie'),
        is_meat: eb.ref('excluded.is_meat'),
        is_cheese: eb.ref('excluded.is_cheese'),
        is_others: eb.ref('excluded.is_others'),
        traditional_cents: eb.ref('excluded.traditional_cents'),
        bambino_cents: eb.ref('excluded.bambino_cents'),
        position: eb.ref('excluded.position'),
        active: 1,
      })),
    )
    .execute();
  // With IDs 1, 2 and 4 in the file, a stored topping 3 becomes inactive.
  await trx
    .updateTable('toppings')
    .set({ active: 0 })
    .where(
      'id',
      'not in',
      data.toppings.map((t) => t.id),
    )
    .execute();
}

/** Upserted by ID; a flavor that left the menu file is kept, inactive. */
async function writeFlavors(trx: Trx, data: CatalogueData): Promise<void> {
  // When a write happens, the file's values replace names, descriptions and prices edited on the
  // board for the same IDs.
  await trx
    .insertInto('flavors')
    .values(
      data.flavors.map((f, position) => ({
        id: f.id,
        name: f.name,
        description: f.description,
        traditional_cents: f.traditionalCents,
        bambino_cents: f.bambinoCents,
        traditional_upc: f.traditionalUPC,
        bambino_upc: f.bambinoUPC,
        position,
        active: 1,
      })),
    )
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({
        name: eb.ref('excluded.name'),
        description: eb.ref('excluded.description'),
        traditional_cents: eb.ref('excluded.traditional_cents'),
        bambino_cents: eb.ref('excluded.bambino_cents'),
        traditional_upc: eb.ref('excluded.traditional_upc'),
        bambino_upc: eb.ref('excluded.bambino_upc'),
        position: eb.ref('excluded.position'),
        active: 1,
      })),
    )
    .execute();
  // This also hides flavors added on the board, unless the file lists their ID.
  await trx
    .updateTable('flavors')
    .set({ active: 0 })
    .where(
      'id',
      'not in',
      data.flavors.map((f) => f.id),
    )
    .execute();
}

async function writeFlavorToppings(trx: Trx, data: CatalogueData): Promise<void> {
  // Nothing outside the catalogue points at these two tables, so they are rebuilt whole.
  await trx.deleteFrom('flavor_toppings').execute();
  // A flavor 3 with toppings 5 and 2 gives the rows (3, 5, 0) and (3, 2, 1), so position keeps the
  // file's order.
  const links = data.flavors.flatMap((f) =>
    f.preselectedToppings.map((topping_id, position) => ({
      flavor_id: f.id,
      topping_id,
      position,
    })),
  );
  // An insert with no rows is not valid SQL, hence the check.
  if (links.length > 0) await trx.insertInto('flavor_toppings').values(links).execute();
}

async function writeDineinLocations(
  trx: Trx,
  data: CatalogueData,
  stores: StoreTable[],
): Promise<void> {
  await trx.deleteFrom('dinein_locations').execute();
  const known = new Set(stores.map((s) => s.id));
  // The throw rolls back the whole seed, including the delete above and the stores already
  // written.
  const locations = [...data.dineinLocations].flatMap(([store_id, names]) => {
    if (!known.has(store_id))
      throw new Error(
        `The menu file lists dine-in locations for store ${store_id}, which is not in the store table.`,
      );
    return names.map((name, position) => ({ store_id, name, position }));
  });
  if (locations.length > 0) await trx.insertInto('dinein_locations').values(locations).execute();
}

async function writeTexts(trx: Trx, data: CatalogueData, fingerprint: string): Promise<void> {
  // Both fingerprints get the same value here. A board edit later moves only FINGERPRINT_KEY, so
  // following backends reload while SEED_KEY still matches the file and the next seed leaves the
  // edit in place.
  for (const [key, value] of [
    [PIZZA_TEXTS_KEY, JSON.stringify(data.pizzaTexts)],
    [FINGERPRINT_KEY, fingerprint],
    [SEED_KEY, fingerprint],
  ]) {
    await trx
      .insertInto('catalogue_texts')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }
}
