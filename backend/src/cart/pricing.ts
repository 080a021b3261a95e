import {
  GROUP_NOUNS,
  MAX_QUANTITY,
  NOTE_LIMIT,
  maySubstitute,
  substitutionGroup,
  type Topping,
} from '@forno/protocol';
import { addedToppingPrice, pizzaSubtotal, preselectedToppingPrice } from '@forno/protocol/pricing';
import { Refusal } from '../http/errors.js';
import { MAX_ID } from '../db/schema.js';
import type { PricedFlavor, PricedTopping, PricingCatalogue } from './catalogue.js';

// Prices a pizza from the catalogue by the same function the app's builder previews it
// with, so the cart shows the same figure to the cent. Nothing the client says about
// money is kept.

export type Size = 1 | 2;
export type Strength = 'Light' | 'Normal' | 'Extra' | 'Double';

const STRENGTHS: readonly string[] = ['Light', 'Normal', 'Extra', 'Double'];
const NOTE_FORBIDDEN = /["&;=]/;

export function sizePrice(
  t: { traditionalCents: number; bambinoCents: number },
  size: Size,
): number {
  return (size === 1 ? t.traditionalCents : t.bambinoCents) / 100;
}

export function basePriceOf(f: PricedFlavor, size: Size): number {
  return sizePrice(f, size);
}

/** The flavor as the menu sends it, with prices as numbers. */
export function flavorRecord(f: PricedFlavor): Record<string, unknown> {
  return {
    id: f.id,
    name: f.name,
    description: f.description,
    traditionalPrice: f.traditionalCents / 100,
    bambinoPrice: f.bambinoCents / 100,
    traditionalUPC: f.traditionalUPC,
    bambinoUPC: f.bambinoUPC,
  };
}

/** A topping entry with the catalogue's name, groups and prices for a size. */
export function toppingRecord(
  t: PricedTopping,
  fields: {
    price: number;
    doublePrice: number;
    option: Strength;
    checked: boolean;
    substitution?: number;
    /** A substitute's prices are those of the flavor's topping it stands in for. */
    pricedAs?: PricedTopping;
  },
): Topping {
  const prices = fields.pricedAs ?? t;
  const record: Topping = {
    id: t.id,
    name: t.name,
    isVeggie: t.isVeggie,
    isMeat: t.isMeat,
    isCheese: t.isCheese,
    isOthers: t.isOthers,
    traditionalPrice: prices.traditionalCents / 100,
    bambinoPrice: prices.bambinoCents / 100,
    price: fields.price,
    doublePrice: fields.doublePrice,
    option: fields.option,
    checked: fields.checked,
  };
  if (fields.substitution !== undefined) record.substitution = fields.substitution;
  return record;
}

/** An added topping's entry, priced at its strength for the size. */
export function addedTopping(
  t: PricedTopping,
  size: Size,
  option: Strength = 'Normal',
  checked = false,
) {
  return toppingRecord(t, {
    price: addedToppingPrice(sizePrice(t, size), option),
    doublePrice: sizePrice(t, size) * 2,
    option,
    checked,
  });
}

/** A flavor's own topping's entry; a substitute is priced as the topping it stands in for. */
export function preselectedTopping(
  t: PricedTopping,
  size: Size,
  option: Strength,
  checked: boolean,
  substitution?: number,
  pricedAs: PricedTopping = t,
) {
  return toppingRecord(t, {
    price: preselectedToppingPrice(sizePrice(pricedAs, size), option, checked),
    doublePrice: sizePrice(pricedAs, size),
    option,
    checked,
    substitution,
    pricedAs,
  });
}

// ---- reading the client's record --------------------------------------------------------

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A code 1 or 2, given as a number or its one-digit text. */
export function readCode(v: unknown): 1 | 2 | undefined {
  if (v === 1 || v === '1') return 1;
  if (v === 2 || v === '2') return 2;
  return undefined;
}

/** A whole-number identifier given as a number or its digits, within what the databases store. */
export function readId(v: unknown): number | undefined {
  const n = typeof v === 'string' && /^[1-9]\d{0,9}$/.test(v) ? Number(v) : v;
  if (typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= MAX_ID) return n;
  return undefined;
}

export function readQuantity(v: unknown): number | undefined {
  const n = typeof v === 'string' && /^\d{1,2}$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > MAX_QUANTITY) return undefined;
  return n;
}

export function readFlag(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

function readStrength(v: unknown): Strength | undefined {
  if (v === undefined || v === null || v === '') return 'Normal';
  return typeof v === 'string' && STRENGTHS.includes(v) ? (v as Strength) : undefined;
}

/** The note as the app cleans it: at most 250 UTF-16 units, none of " & ; =. */
export function readNote(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new Refusal('The special instructions must be text.');
  if (v.length > NOTE_LIMIT)
    throw new Refusal(`The special instructions must be at most ${NOTE_LIMIT} characters.`);
  if (NOTE_FORBIDDEN.test(v))
    throw new Refusal('The special instructions may not hold the characters " & ; or =.');
  return v;
}

function toppingOf(
  catalogue: PricingCatalogue,
  entry: unknown,
): { topping: PricedTopping; entry: Record<string, unknown> } {
  if (!isRecord(entry)) throw new Refusal('Each topping must be a record with its id.');
  const id = readId(entry['id']);
  const topping = id === undefined ? undefined : catalogue.toppings.get(id);
  if (!topping) throw new Refusal('One of the toppings is not on our menu.');
  if (!topping.active)
    throw new Refusal(`${topping.name} is no longer available. Please take it off the pizza.`);
  return { topping, entry };
}

function strengthOf(topping: PricedTopping, entry: Record<string, unknown>): Strength {
  const option = readStrength(entry['option']);
  if (!option)
    throw new Refusal(`The strength of ${topping.name} must be Light, Normal, Extra or Double.`);
  return option;
}

export interface PricedPizza {
  /** The cart item record as we keep and hand it back (points fields left to the caller). */
  record: Record<string, unknown>;
  flavorId: number;
  size: Size;
  quantity: number;
  basePrice: number;
  subtotal: number;
}

/** The added toppings on the pizza, priced; the app keeps no others in this list. */
function priceAdded(catalogue: PricingCatalogue, size: Size, list: unknown[]): Topping[] {
  const added: Topping[] = [];
  const ids = new Set<number>();
  for (const raw of list) {
    const { topping, entry } = toppingOf(catalogue, raw);
    if (!readFlag(entry['checked'])) continue;
    if (ids.has(topping.id)) throw new Refusal(`${topping.name} is listed twice.`);
    ids.add(topping.id);
    const option = strengthOf(topping, entry);
    added.push(addedTopping(topping, size, option, true));
  }
  return added;
}

/** The topping a substitute names as the one it replaces, when the swap is allowed. */
function replacedBy(catalogue: PricingCatalogue, topping: PricedTopping, named: unknown) {
  const id = readId(named);
  const original = id === undefined ? undefined : catalogue.toppings.get(id);
  if (!original) throw new Refusal(`${topping.name} replaces a topping that is not on our menu.`);
  if (!maySubstitute(original, topping)) {
    const group = substitutionGroup(original);
    throw new Refusal(
      group
        ? `${topping.name} can not take the place of ${original.name}: please choose another ${GROUP_NOUNS[group]}.`
        : `${original.name} can not be swapped for another topping.`,
    );
  }
  return original;
}

/**
 * A substitute takes the place of a topping the pizza no longer has; it never comes on top.
 * It names the topping it replaced, which may itself have been a substitute (swapped twice),
 * so each substitute uses up one of the flavor's missing toppings: that one, or one of its group.
 */
function checkReplacements(
  catalogue: PricingCatalogue,
  flavor: PricedFlavor,
  originals: Set<number>,
  replaced: number[],
): number[] {
  const missing = flavor.preselected.filter((id) => !originals.has(id));
  const standsFor: number[] = [];
  for (const id of replaced) {
    let at = missing.indexOf(id);
    if (at < 0) {
      const group = substitutionGroup(catalogue.toppings.get(id)!);
      at = missing.findIndex((m) => {
        const own = catalogue.toppings.get(m);
        return own !== undefined && substitutionGroup(own) === group;
      });
    }
    if (at < 0) {
      throw new Refusal('A substituted topping must take the place of one the pizza comes with.');
    }
    standsFor.push(missing.splice(at, 1)[0]!);
  }
  return standsFor;
}

/** The preselected toppings, priced: the flavor's own, or a topping standing in for one of them. */
function pricePreselected(
  catalogue: PricingCatalogue,
  flavor: PricedFlavor,
  size: Size,
  list: unknown[],
): Topping[] {
  const read: Array<{
    topping: PricedTopping;
    option: Strength;
    checked: boolean;
    substitution?: number;
  }> = [];
  const seen = new Set<number>();
  const originals = new Set<number>();
  const replaced: number[] = [];
  for (const raw of list) {
    const { topping, entry } = toppingOf(catalogue, raw);
    if (seen.has(topping.id)) throw new Refusal(`${topping.name} is listed twice.`);
    seen.add(topping.id);
    const names = entry['substitution'] !== undefined && entry['substitution'] !== null;
    let substitution: number | undefined;
    if (names && entry['substitution'] !== '') {
      substitution = replacedBy(catalogue, topping, entry['substitution']).id;
      replaced.push(substitution);
    } else if (flavor.preselected.includes(topping.id)) {
      originals.add(topping.id);
    } else {
      throw new Refusal(
        `${topping.name} does not come with this pizza; add it as a topping instead.`,
      );
    }
    read.push({
      topping,
      option: strengthOf(topping, entry),
      checked: readFlag(entry['checked']),
      substitution,
    });
  }
  // A substitute takes the place, and the prices, of the flavor's topping it stands in for.
  const standsFor = checkReplacements(catalogue, flavor, originals, replaced);
  let nth = 0;
  return read.map(({ topping, option, checked, substitution }) => {
    const pricedAs =
      substitution === undefined ? topping : catalogue.toppings.get(standsFor[nth++]!)!;
    return preselectedTopping(topping, size, option, checked, substitution, pricedAs);
  });
}

/**
 * Checks a pizza record from the app and prices it from the catalogue: the flavor and the
 * codes, then the added and the preselected toppings, then the subtotal in the app's order.
 * Refuses (with a message for the customer) anything the menu does not offer.
 */
export function pricePizza(catalogue: PricingCatalogue, input: unknown): PricedPizza {
  if (!isRecord(input)) throw new Refusal('The pizza must be a record.');
  const flavorId = isRecord(input['flavor']) ? readId(input['flavor']['id']) : undefined;
  const flavor = flavorId === undefined ? undefined : catalogue.flavors.get(flavorId);
  if (!flavor || !flavor.active) throw new Refusal('That pizza is not on our menu.');

  const size = readCode(input['size']);
  if (!size) throw new Refusal('The size must be 1 (Tradizionale) or 2 (Bambino).');
  const crust = readCode(input['crust']);
  if (!crust) throw new Refusal('The crust must be 1 (Regular) or 2 (Gluten Free).');
  const cut = readCode(input['cut']);
  if (!cut) throw new Refusal('The cut must be 1 (Cut) or 2 (Uncut).');
  const quantity = readQuantity(input['quantity']);
  if (quantity === undefined)
    throw new Refusal(`The quantity must be a whole number from 1 to ${MAX_QUANTITY}.`);
  const note = readNote(input['specialInstructions']);

  const addedIn = input['toppings'] ?? [];
  const preselectedIn = input['preselectedToppings'] ?? [];
  if (!Array.isArray(addedIn) || !Array.isArray(preselectedIn))
    throw new Refusal('The toppings must be lists.');
  const added = priceAdded(catalogue, size, addedIn);
  const preselected = pricePreselected(catalogue, flavor, size, preselectedIn);

  const basePrice = basePriceOf(flavor, size);
  const subtotal = pizzaSubtotal({
    basePrice,
    crust,
    toppings: added as { price: number }[],
    preselectedToppings: preselected as { price: number }[],
  });

  const record: Record<string, unknown> = {
    flavor: flavorRecord(flavor),
    size: input['size'],
    crust: input['crust'],
    cut: input['cut'],
    quantity,
    basePrice,
    upc: size === 1 ? flavor.traditionalUPC : flavor.bambinoUPC,
    subtotal,
    toppings: added,
    preselectedToppings: preselected,
  };
  if (note !== undefined) record['specialInstructions'] = note;
  return { record, flavorId: flavor.id, size, quantity, basePrice, subtotal };
}
