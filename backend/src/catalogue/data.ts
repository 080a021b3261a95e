/*
 * Turns the text of the menu file into checked, typed catalogue data, or throws a
 * CatalogueFileError that says what is wrong. readCatalogueFile reads the text and hands it to
 * parseCatalogue, which passes each section through small checkers that return the value or throw.
 * Toppings are parsed first, because the flavors may name only IDs from that list. Checking stops
 * at the first fault, and nothing is returned unless the whole file passes.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** The menu as the restaurant edits it: backend/data/catalogue.json. */
export const CATALOGUE_FILE = new URL('../../data/catalogue.json', import.meta.url).pathname;

export type ToppingGroup = 'veggies' | 'meats' | 'cheeses' | 'others';
export const TOPPING_GROUPS: readonly ToppingGroup[] = ['veggies', 'meats', 'cheeses', 'others'];

export interface ToppingEntry {
  id: number;
  name: string;
  group: ToppingGroup;
  traditionalCents: number;
  bambinoCents: number;
  /** Drawing hints for the flavor pictures. */
  color: string;
  shape: string;
}

export interface FlavorEntry {
  id: number;
  name: string;
  description: string;
  traditionalCents: number;
  bambinoCents: number;
  traditionalUPC: string;
  bambinoUPC: string;
  sauce: string;
  preselectedToppings: number[];
}

/** The builder's display texts; amounts in cents. */
export interface PizzaTextsEntry {
  traditionalPizzaSize: string;
  bambinoPizzaSize: string;
  /**
   * The catalogue reads this same shape back from its stored JSON text, so renaming a key affects
   * stored rows as well as the file.
   */
  cents: Record<PizzaTextAmount, number>;
}

/**
 * The one list of amount keys: it gives the type, drives the parsing here and the conversion to
 * dollars on reload. A key added here must be in the file too, or toCents refuses the missing
 * value.
 */
export const PIZZA_TEXT_AMOUNTS = [
  'glutenFreePrice',
  'traditionalVeggiesPrice',
  'bambinoVeggiesPrice',
  'traditionalMeatsPrice',
  'bambinoMeatsPrice',
  'traditionalCheesePrice',
  'bambinoCheesePrice',
] as const;
export type PizzaTextAmount = (typeof PIZZA_TEXT_AMOUNTS)[number];

export interface CatalogueData {
  pizzaTexts: PizzaTextsEntry;
  /** Dine-in location names per store ID, in display order. */
  dineinLocations: Map<number, string[]>;
  toppings: ToppingEntry[];
  flavors: FlavorEntry[];
  /** sha-256 of the file's text: a change refreshes the database. */
  fingerprint: string;
}

export class CatalogueFileError extends Error {}

/** "14.99" → 1499. Only plain dollars-and-cents text, so a typo cannot become a price. */
export function toCents(value: unknown, where: string): number {
  if (typeof value !== 'string' || !/^\d{1,4}\.\d{2}$/.test(value)) {
    throw new CatalogueFileError(
      `${where} must be an amount written like "14.99", got ${JSON.stringify(value)}`,
    );
  }
  // The two parts are converted separately because 1.10 * 100 gives 110.00000000000001 in floating
  // point. "0.05" gives 0 * 100 + 5 = 5, and the largest amount the pattern lets in, "9999.99",
  // gives 999999.
  const [dollars, cents] = value.split('.');
  return Number(dollars) * 100 + Number(cents);
}

/**
 * Text of spaces alone counts as empty, but an accepted value is returned as written, untrimmed.
 */
function text(value: unknown, where: string): string {
  if (typeof value !== 'string' || value.trim() === '')
    throw new CatalogueFileError(`${where} must be a non-empty text`);
  return value;
}

/**
 * Number.isInteger is false for anything but a number, so an ID written as "5" is refused rather
 * than converted.
 */
function id(value: unknown, where: string): number {
  if (!Number.isInteger(value) || (value as number) < 1)
    throw new CatalogueFileError(`${where} must be a whole number from 1 up`);
  return value as number;
}

/**
 * The code stays a string because a number would lose its leading zeros.
 */
function upc(value: unknown, where: string): string {
  if (typeof value !== 'string' || !/^\d{12}$/.test(value))
    throw new CatalogueFileError(`${where} must be a 12-digit product code`);
  return value;
}

function list(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new CatalogueFileError(`${where} must be a list`);
  return value;
}

/**
 * Arrays and null are ruled out by hand, as typeof calls both 'object'.
 */
function record(value: unknown, where: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new CatalogueFileError(`${where} must be an object`);
  return value as Record<string, unknown>;
}

/** Reads and checks the menu file; a broken file stops the server at start with a message naming the entry. */
export function parseCatalogue(source: string, file = 'catalogue.json'): CatalogueData {
  let raw: Record<string, unknown>;
  try {
    raw = record(JSON.parse(source), file);
  } catch (err) {
    // record() also throws inside this try when the top level is a list or a plain value; its
    // message passes through instead of being reported as invalid JSON.
    if (err instanceof CatalogueFileError) throw err;
    throw new CatalogueFileError(`${file} is not valid JSON: ${(err as Error).message}`);
  }
  const toppings = parseToppings(raw['toppings']);
  // The fingerprint covers the text as read, so even a change of spacing gives a new one.
  return {
    pizzaTexts: parsePizzaTexts(raw['pizzaTexts']),
    dineinLocations: parseDineinLocations(raw['dineinLocations']),
    toppings,
    flavors: parseFlavors(raw['flavors'], new Set(toppings.map((t) => t.id))),
    fingerprint: createHash('sha256').update(source).digest('hex'),
  };
}

function parsePizzaTexts(value: unknown): PizzaTextsEntry {
  const texts = record(value, 'pizzaTexts');
  return {
    traditionalPizzaSize: text(texts['traditionalPizzaSize'], 'pizzaTexts.traditionalPizzaSize'),
    bambinoPizzaSize: text(texts['bambinoPizzaSize'], 'pizzaTexts.bambinoPizzaSize'),
    cents: Object.fromEntries(
      PIZZA_TEXT_AMOUNTS.map((k) => [k, toCents(texts[k], `pizzaTexts.${k}`)]),
    ) as PizzaTextsEntry['cents'],
  };
}

function parseToppings(value: unknown): ToppingEntry[] {
  const toppingIds = new Set<number>();
  const toppings = list(value, 'toppings').map((entry, i): ToppingEntry => {
    const t = record(entry, `toppings[${i}]`);
    // Uses the entry's name where it has one and its position otherwise, so messages can point to
    // an entry before its name is checked.
    const where = `topping ${JSON.stringify(t['name'] ?? i)}`;
    const tid = id(t['id'], `${where} id`);
    if (toppingIds.has(tid)) throw new CatalogueFileError(`topping id ${tid} is used twice`);
    toppingIds.add(tid);
    if (!TOPPING_GROUPS.includes(t['group'] as ToppingGroup)) {
      throw new CatalogueFileError(`${where} group must be one of ${TOPPING_GROUPS.join(', ')}`);
    }
    // Missing drawing hints get defaults, while a bad name or price stops the parse.
    return {
      id: tid,
      name: text(t['name'], `${where} name`),
      group: t['group'] as ToppingGroup,
      traditionalCents: toCents(t['traditionalPrice'], `${where} traditionalPrice`),
      bambinoCents: toCents(t['bambinoPrice'], `${where} bambinoPrice`),
      color: typeof t['color'] === 'string' ? t['color'] : '#888888',
      shape: typeof t['shape'] === 'string' ? t['shape'] : 'chunk',
    };
  });
  // An empty list passes the entry checks, as there is nothing to check, so it is refused here.
  if (toppings.length === 0)
    throw new CatalogueFileError('toppings must list at least one topping');
  return toppings;
}

/** The flavors, each naming only toppings of the list (`toppingIds`) as its own. */
function parseFlavors(value: unknown, toppingIds: ReadonlySet<number>): FlavorEntry[] {
  const flavorIds = new Set<number>();
  const flavors = list(value, 'flavors').map((entry, i): FlavorEntry => {
    const f = record(entry, `flavors[${i}]`);
    const where = `flavor ${JSON.stringify(f['name'] ?? i)}`;
    const fid = id(f['id'], `${where} id`);
    if (flavorIds.has(fid)) throw new CatalogueFileError(`flavor id ${fid} is used twice`);
    flavorIds.add(fid);
    // A flavor without this field, or with null in it, comes with no toppings of its own.
    const preselected = list(f['preselectedToppings'] ?? [], `${where} preselectedToppings`).map(
      (t) => {
        const tid = id(t, `${where} preselected topping`);
        if (!toppingIds.has(tid))
          throw new CatalogueFileError(
            `${where} comes with topping ${tid}, which is not in the toppings list`,
          );
        return tid;
      },
    );
    // A set drops repeats: [3, 5, 3] has size 2 against length 3 and is refused.
    if (new Set(preselected).size !== preselected.length)
      throw new CatalogueFileError(`${where} lists a preselected topping twice`);
    return {
      id: fid,
      name: text(f['name'], `${where} name`),
      description: text(f['description'], `${where} description`),
      traditionalCents: toCents(f['traditionalPrice'], `${where} traditionalPrice`),
      bambinoCents: toCents(f['bambinoPrice'], `${where} bambinoPrice`),
      traditionalUPC: upc(f['traditionalUPC'], `${where} traditionalUPC`),
      bambinoUPC: upc(f['bambinoUPC'], `${where} bambinoUPC`),
      sauce: typeof f['sauce'] === 'string' ? f['sauce'] : 'tomato',
      preselectedToppings: preselected,
    };
  });
  if (flavors.length === 0) throw new CatalogueFileError('flavors must list at least one flavor');
  return flavors;
}

function parseDineinLocations(value: unknown): Map<number, string[]> {
  const dineinLocations = new Map<number, string[]>();
  for (const [store, names] of Object.entries(record(value, 'dineinLocations'))) {
    // Object keys are text, so the ID is checked as digits. Refusing a leading zero keeps "7" and
    // "07" from landing on the same map key.
    if (!/^[1-9]\d*$/.test(store))
      throw new CatalogueFileError(`dineinLocations key "${store}" must be a store ID`);
    const where = `dineinLocations of store ${store}`;
    const unique = list(names, where).map((n) => text(n, where));
    if (new Set(unique).size !== unique.length)
      throw new CatalogueFileError(`${where} names a location twice`);
    dineinLocations.set(Number(store), unique);
  }
  return dineinLocations;
}

export function readCatalogueFile(file = CATALOGUE_FILE): CatalogueData {
  let source: string;
  try {
    source = readFileSync(file, 'utf8');
  } catch (err) {
    // A read failure gets the same error type as a bad entry, so callers have one kind to handle.
    throw new CatalogueFileError(`The menu file ${file} cannot be read: ${(err as Error).message}`);
  }
  return parseCatalogue(source, file);
}
