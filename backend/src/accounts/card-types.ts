import { isValidName, type CardType } from '@forno/protocol';

// The five card types the app offers, in the order it tries them.
const RULES: Array<{ type: CardType; lengths: number[]; prefixes: RegExp }> = [
  { type: 'Visa', lengths: [13, 16], prefixes: /^4/ },
  { type: 'Mastercard', lengths: [16], prefixes: /^5[1-5]/ },
  { type: 'American Express', lengths: [15], prefixes: /^3[47]/ },
  { type: 'Diners Club', lengths: [14], prefixes: /^(30[0-5]|36|38)/ },
  { type: 'Discover', lengths: [16], prefixes: /^(6011|65)/ },
];

/** The type a number belongs to, or undefined when it matches none. */
export function cardTypeOf(number: string): CardType | undefined {
  if (!/^[0-9]+$/.test(number)) return undefined;
  return RULES.find((r) => r.lengths.includes(number.length) && r.prefixes.test(number))?.type;
}

export interface CardInput {
  name: string;
  cardtype: string;
  cardnumber: string;
  month: string;
  year: string;
  securitycode: string;
}

/** The year and month (1-12) now in the restaurant's time zone, where cards are charged. */
function yearMonth(now: Date, timeZone: string): { year: number; month: number } {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
  }).formatToParts(now);
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  return { year: get('year'), month: get('month') };
}

/** The first problem with a card, in the order the add-card form checks its fields. */
export function cardProblem(c: CardInput, now: Date, timeZone: string): string | undefined {
  if (c.name.length < 3) return 'The name must be at least 3 characters';
  if (c.name.length > 70) return 'The name must be shorter than 70 characters';
  if (!isValidName(c.name)) return 'The name you entered is not valid';
  const type = cardTypeOf(c.cardnumber);
  if (!type) return 'The card number you entered is not valid.';
  if (c.cardtype !== type) return `The card number is not a ${c.cardtype || 'known'} card number.`;
  if (!/^(0[1-9]|1[0-2])$/.test(c.month))
    return 'The expiry month must be two digits from 01 to 12.';
  if (!/^[0-9]{4}$/.test(c.year)) return 'The expiry year must be four digits.';
  const today = yearMonth(now, timeZone);
  const year = Number(c.year);
  if (year < today.year || (year === today.year && Number(c.month) < today.month))
    return 'This card has expired.';
  if (!/^[0-9]{3,4}$/.test(c.securitycode)) return 'CVV code must be a 3-4 digit number';
  return undefined;
}
