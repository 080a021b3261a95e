import type { Flavor, PizzaInfo } from '@forno/protocol';
import type { AppContext } from '../context.js';
import type { StoreTable } from '../db/schema.js';
import { PIZZA_TEXT_AMOUNTS, type PizzaTextsEntry } from './data.js';

export interface CatalogueFlavor {
  id: number;
  name: string;
  description: string;
  traditionalCents: number;
  bambinoCents: number;
  traditionalUPC: string;
  bambinoUPC: string;
  /** False once the flavor left the menu; carts and orders may still name it. */
  active: boolean;
  /** The toppings the flavor comes with, in order. */
  preselected: number[];
  /** The flavor as getFlavors sends it. */
  wire: Flavor;
}

export interface CatalogueTopping {
  id: number;
  name: string;
  isVeggie: 0 | 1;
  isMeat: 0 | 1;
  isCheese: 0 | 1;
  isOthers: 0 | 1;
  traditionalCents: number;
  bambinoCents: number;
  active: boolean;
}

/** The whole menu in memory: read once per start and after each refresh. */
export interface Catalogue {
  /** Every flavor ever on the menu, by ID (see `active`). */
  flavors: Map<number, CatalogueFlavor>;
  /** The active flavors in display order. */
  menu: CatalogueFlavor[];
  /** Every topping ever on the menu, by ID (see `active`). */
  toppings: Map<number, CatalogueTopping>;
  /** The active toppings in display order. */
  toppingList: CatalogueTopping[];
  stores: Map<number, StoreTable>;
  /** Dine-in location names per store, in display order. */
  dineinLocations: Map<number, string[]>;
  pizzaTexts: PizzaInfo;
  /** Answers that never change between refreshes, already as JSON text. */
  json: { flavors: string; pizzaTexts: string };
  /** The stored fingerprint it was read under: another backend's refresh changes it. */
  fingerprint: string | undefined;
}

export const PIZZA_TEXTS_KEY = 'pizza_texts';
export const FINGERPRINT_KEY = 'catalogue_fingerprint';
/** The menu file's fingerprint as last seeded: a manager's edits move FINGERPRINT_KEY, not this. */
export const SEED_KEY = 'catalogue_seed';

const dollars = (cents: number) => cents / 100;

/** Holds the current catalogue for one server; created in createServices. */
export class CatalogueCache {
  current: Catalogue | undefined;
}

export function createCatalogueCache(): CatalogueCache {
  return new CatalogueCache();
}

/**
 * The menu, stores and dine-in locations as of the last (re)load. Loaded by the
 * catalogue's seed hook before the server takes requests, so it is always there.
 */
export function getCatalogue(ctx: AppContext): Catalogue {
  const current = ctx.services.catalogue.current;
  if (!current)
    throw new Error(
      'The catalogue has not been loaded: the catalogue seed hook must run at start.',
    );
  return current;
}

export async function storedFingerprint(db: AppContext['db']): Promise<string | undefined> {
  const row = await db
    .selectFrom('catalogue_texts')
    .select('value')
    .where('key', '=', FINGERPRINT_KEY)
    .executeTakeFirst();
  return row?.value;
}

/** Reads the catalogue tables into memory and swaps the cache over in one step. */
export async function reloadCatalogue(ctx: AppContext): Promise<Catalogue> {
  const rows = await readTables(ctx.db);
  const { flavors, menu } = flavorsOf(rows);
  const { toppings, toppingList } = toppingsOf(rows);
  const pizzaTexts = pizzaTextsOf(rows);
  const catalogue: Catalogue = {
    flavors,
    menu,
    toppings,
    toppingList,
    stores: new Map(rows.stores.map((s) => [s.id, s])),
    dineinLocations: dineinLocationsOf(rows),
    pizzaTexts,
    json: {
      flavors: JSON.stringify(menu.map((f) => f.wire)),
      pizzaTexts: JSON.stringify(pizzaTexts),
    },
    fingerprint: rows.seen,
  };
  ctx.services.catalogue.current = catalogue;
  return catalogue;
}

async function readTables(db: AppContext['db']) {
  const [flavorRows, toppingRows, links, stores, locations, texts, seen] = await Promise.all([
    db.selectFrom('flavors').selectAll().orderBy('position').orderBy('id').execute(),
    db.selectFrom('toppings').selectAll().orderBy('position').orderBy('id').execute(),
    db.selectFrom('flavor_toppings').selectAll().orderBy('flavor_id').orderBy('position').execute(),
    db.selectFrom('stores').selectAll().orderBy('id').execute(),
    db.selectFrom('dinein_locations').selectAll().orderBy('store_id').orderBy('position').execute(),
    db
      .selectFrom('catalogue_texts')
      .select('value')
      .where('key', '=', PIZZA_TEXTS_KEY)
      .executeTakeFirst(),
    storedFingerprint(db),
  ]);
  return { flavorRows, toppingRows, links, stores, locations, texts, seen };
}

type Tables = Awaited<ReturnType<typeof readTables>>;

function flavorsOf({ flavorRows, links }: Tables) {
  const preselected = new Map<number, number[]>();
  for (const l of links) {
    const ids = preselected.get(l.flavor_id) ?? [];
    ids.push(l.topping_id);
    preselected.set(l.flavor_id, ids);
  }

  const flavors = new Map<number, CatalogueFlavor>();
  const menu: CatalogueFlavor[] = [];
  for (const r of flavorRows) {
    const f: CatalogueFlavor = {
      id: r.id,
      name: r.name,
      description: r.description,
      traditionalCents: r.traditional_cents,
      bambinoCents: r.bambino_cents,
      traditionalUPC: r.traditional_upc,
      bambinoUPC: r.bambino_upc,
      active: r.active === 1,
      preselected: preselected.get(r.id) ?? [],
      wire: {
        id: r.id,
        name: r.name,
        description: r.description,
        traditionalPrice: dollars(r.traditional_cents),
        bambinoPrice: dollars(r.bambino_cents),
        traditionalUPC: r.traditional_upc,
        bambinoUPC: r.bambino_upc,
      },
    };
    flavors.set(f.id, f);
    if (f.active) menu.push(f);
  }
  return { flavors, menu };
}

function toppingsOf({ toppingRows }: Tables) {
  const toppings = new Map<number, CatalogueTopping>();
  const toppingList: CatalogueTopping[] = [];
  for (const r of toppingRows) {
    const t: CatalogueTopping = {
      id: r.id,
      name: r.name,
      isVeggie: r.is_veggie ? 1 : 0,
      isMeat: r.is_meat ? 1 : 0,
      isCheese: r.is_cheese ? 1 : 0,
      isOthers: r.is_others ? 1 : 0,
      traditionalCents: r.traditional_cents,
      bambinoCents: r.bambino_cents,
      active: r.active === 1,
    };
    toppings.set(t.id, t);
    if (t.active) toppingList.push(t);
  }
  return { toppings, toppingList };
}

function dineinLocationsOf({ stores, locations }: Tables): Map<number, string[]> {
  const dineinLocations = new Map<number, string[]>();
  for (const s of stores) dineinLocations.set(s.id, []);
  for (const l of locations) dineinLocations.get(l.store_id)?.push(l.name);
  return dineinLocations;
}

function pizzaTextsOf({ texts }: Tables): PizzaInfo {
  const stored = texts ? (JSON.parse(texts.value) as PizzaTextsEntry) : undefined;
  const pizzaTexts = {
    traditionalPizzaSize: stored?.traditionalPizzaSize ?? '',
    bambinoPizzaSize: stored?.bambinoPizzaSize ?? '',
  } as PizzaInfo;
  for (const k of PIZZA_TEXT_AMOUNTS) pizzaTexts[k] = dollars(stored?.cents[k] ?? 0);
  return pizzaTexts;
}
