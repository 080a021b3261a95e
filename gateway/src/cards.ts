// What the stand-in accepts as a card, and its test numbers.

export type CardType = 'Visa' | 'Mastercard' | 'American Express' | 'Diners Club' | 'Discover';

const TYPES: Array<{ type: CardType; lengths: number[]; prefix: RegExp }> = [
  { type: 'Visa', lengths: [13, 16, 19], prefix: /^4/ },
  { type: 'Mastercard', lengths: [16], prefix: /^(5[1-5]|2[2-7])/ },
  { type: 'American Express', lengths: [15], prefix: /^3[47]/ },
  { type: 'Diners Club', lengths: [14], prefix: /^(30[0-5]|36|38)/ },
  { type: 'Discover', lengths: [16], prefix: /^(6011|65)/ },
];

/** Refused by the issuer when it is tokenized. */
export const REFUSED_NUMBER = '4000000000000002';
/** Tokenizes, but every purchase with its token is declined. */
export const DECLINED_NUMBER = '4000000000009995';
/** Purchases above this many cents are declined. */
export const LIMIT_CENTS = 200_000;

export function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export function cardTypeOf(digits: string): CardType | undefined {
  if (!/^\d+$/.test(digits)) return undefined;
  return TYPES.find((t) => t.lengths.includes(digits.length) && t.prefix.test(digits))?.type;
}

/** True when an MMYY expiry is the current month or later (cards expire at the end of the month, UTC). */
export function expiryValid(mmyy: string, now: Date): boolean {
  const m = /^(0[1-9]|1[0-2])(\d{2})$/.exec(mmyy);
  if (!m) return false;
  const year = 2000 + Number(m[2]);
  const month = Number(m[1]);
  const nowYear = now.getUTCFullYear();
  const nowMonth = now.getUTCMonth() + 1;
  return year > nowYear || (year === nowYear && month >= nowMonth);
}
