/*
 * Checks the menu file itself, then the parser that reads it. The first tests look at the raw
 * JSON, where amounts are still strings, and hold it to rules on prices, product codes, topping
 * references and store locations. The later ones pass the file's text to parseCatalogue, first as
 * it is and then with one thing spoiled at a time, and expect an error that points at the bad
 * entry. No server or database is needed.
 */
import { readFileSync } from 'node:fs';
import { STORES } from '@forno/protocol';
import { describe, expect, it } from 'vitest';
import { CATALOGUE_FILE, parseCatalogue } from '../src/catalogue/data.js';

/**
 * The text is kept beside the parsed object because parseCatalogue takes text, while the spoiled
 * copies start from the object.
 */
const source = readFileSync(CATALOGUE_FILE, 'utf8');
const menu = JSON.parse(source);
/**
 * Exactly two decimals, so '14.90' passes and '14.9' does not.
 */
const AMOUNT = /^\d+\.\d{2}$/;

/** UPC-A: three times the digits in odd places plus the even ones, with the check digit, is a multiple of ten. */
function upcCheckDigitOk(code: string): boolean {
  // For 012345678905 the odd places add up to 20 and the even ones to 25, so 3 × 20 + 25 = 85 and
  // the check digit is 5. Index 0 is the first place, so even indexes get the weight of three.
  const digits = [...code].map(Number);
  const sum = digits.slice(0, 11).reduce((acc, d, i) => acc + (i % 2 === 0 ? 3 * d : d), 0);
  // The outer remainder turns 10 into 0 when the sum is already a multiple of ten.
  return (10 - (sum % 10)) % 10 === digits[11];
}

describe('menu file', () => {
  it('has at least eight flavors, each with both prices and both product codes', () => {
    expect(menu.flavors.length).toBeGreaterThanOrEqual(8);
    for (const f of menu.flavors) {
      expect(f.name, `flavor ${f.id}`).toBeTruthy();
      expect(f.description, `flavor ${f.id}`).toBeTruthy();
      expect(f.traditionalPrice, `flavor ${f.id}`).toMatch(AMOUNT);
      expect(f.bambinoPrice, `flavor ${f.id}`).toMatch(AMOUNT);
      // Compared as numbers, since as strings '9.99' would rank above '14.99'.
      expect(Number(f.traditionalPrice), `flavor ${f.id}`).toBeGreaterThan(Number(f.bambinoPrice));
      for (const code of [f.traditionalUPC, f.bambinoUPC]) {
        expect(code, `flavor ${f.id}`).toMatch(/^\d{12}$/);
        expect(upcCheckDigitOk(code), `flavor ${f.id} code ${code}`).toBe(true);
      }
    }
    const ids = menu.flavors.map((f: any) => f.id);
    expect(new Set(ids).size).toBe(ids.length);
    const codes = menu.flavors.flatMap((f: any) => [f.traditionalUPC, f.bambinoUPC]);
    // Codes are compared across both sizes, so one code stands for one flavor in one size.
    expect(new Set(codes).size).toBe(codes.length);
  });

  it("names only existing toppings as a flavor's own, each once", () => {
    const toppingIds = new Set(menu.toppings.map((t: any) => t.id));
    // A repeated topping ID would make the set smaller than the list.
    expect(toppingIds.size).toBe(menu.toppings.length);
    for (const f of menu.flavors) {
      expect(f.preselectedToppings.length, `flavor ${f.id}`).toBeGreaterThan(0);
      expect(new Set(f.preselectedToppings).size, `flavor ${f.id}`).toBe(
        f.preselectedToppings.length,
      );
      for (const id of f.preselectedToppings)
        expect(toppingIds.has(id), `flavor ${f.id} topping ${id}`).toBe(true);
    }
  });

  it('has toppings in every group, each dearer on the traditional size, at the prices the builder shows', () => {
    // The builder shows one pair of prices per group, so every topping in a group must cost the
    // same. Group 'others' has no such text and is skipped in the check below.
    const shown: Record<string, [string, string]> = {
      veggies: [menu.pizzaTexts.traditionalVeggiesPrice, menu.pizzaTexts.bambinoVeggiesPrice],
      meats: [menu.pizzaTexts.traditionalMeatsPrice, menu.pizzaTexts.bambinoMeatsPrice],
      cheeses: [menu.pizzaTexts.traditionalCheesePrice, menu.pizzaTexts.bambinoCheesePrice],
    };
    for (const group of ['veggies', 'meats', 'cheeses', 'others']) {
      expect(
        menu.toppings.some((t: any) => t.group === group),
        group,
      ).toBe(true);
    }
    for (const t of menu.toppings) {
      expect(['veggies', 'meats', 'cheeses', 'others']).toContain(t.group);
      expect(t.traditionalPrice, t.name).toMatch(AMOUNT);
      expect(t.bambinoPrice, t.name).toMatch(AMOUNT);
      expect(Number(t.traditionalPrice), t.name).toBeGreaterThan(Number(t.bambinoPrice));
      if (shown[t.group])
        expect([t.traditionalPrice, t.bambinoPrice], t.name).toEqual(shown[t.group]);
    }
    // The gluten-free surcharge is a fixed 2.00 in the price; the text must say the same.
    expect(menu.pizzaTexts.glutenFreePrice).toBe('2.00');
  });

  it('has dine-in locations for exactly the configured stores, and they differ', () => {
    // Object keys are strings, so the store IDs are turned into strings too; sorting both sides
    // makes their order irrelevant.
    expect(Object.keys(menu.dineinLocations).sort()).toEqual(
      STORES.map((s) => String(s.id)).sort(),
    );
    for (const names of Object.values(menu.dineinLocations) as string[][])
      expect(names.length).toBeGreaterThan(0);
    // If both stores had the same list, a lookup that mixed them up would go unnoticed.
    expect(menu.dineinLocations['1']).not.toEqual(menu.dineinLocations['2']);
  });

  it('reads as it is, amounts in cents', () => {
    const data = parseCatalogue(source);
    // Rounding is needed because a product of doubles can miss the whole cent: 1.15 * 100 gives
    // 114.99999999999999.
    expect(data.flavors[0].traditionalCents).toBe(
      Math.round(Number(menu.flavors[0].traditionalPrice) * 100),
    );
    expect(data.pizzaTexts.cents.glutenFreePrice).toBe(200);
  });

  // Each spoils a copy of the file, or answers a text of its own.
  const broken: Array<[string, (m: any) => string | void, RegExp]> = [
    [
      'an unknown preselected topping',
      (m) => {
        m.flavors[0].preselectedToppings.push(999);
      },
      /topping 999/,
    ],
    [
      'a price without cents',
      (m) => {
        m.flavors[0].traditionalPrice = '14.9';
      },
      /Margherita.*traditionalPrice/,
    ],
    [
      'a price as a number',
      (m) => {
        // The amount itself is fine; its type is wrong, as prices must be strings.
        m.toppings[0].bambinoPrice = 1;
      },
      /Mushrooms.*bambinoPrice/,
    ],
    [
      'a short product code',
      (m) => {
        m.flavors[1].bambinoUPC = '12345';
      },
      /12-digit/,
    ],
    [
      'a flavor id used twice',
      (m) => {
        m.flavors[1].id = m.flavors[0].id;
      },
      /used twice/,
    ],
    [
      'an unknown topping group',
      (m) => {
        m.toppings[0].group = 'fruit';
      },
      /group must be/,
    ],
    ['text that is not JSON', () => '{"flavors": [', /not valid JSON/],
  ];
  it.each(broken)('refuses a file with %s, naming the entry', (_name, spoil, message) => {
    // Each case spoils its own deep copy, so the shared menu stays intact. An edit that returns
    // nothing falls through to the copy as JSON; the last case returns its own text, which is used
    // instead.
    const m = structuredClone(menu);
    const text = spoil(m) ?? JSON.stringify(m);
    expect(() => parseCatalogue(text)).toThrow(message);
  });
});
