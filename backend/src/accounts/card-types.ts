import type { CardType } from '@forno/protocol';
import {
  CARD_MESSAGES,
  cardNameProblems,
  getCardType,
  isValidSecurityCode,
} from '@forno/protocol/cards';

/** The type a number belongs to, or undefined when it matches none. */
export function cardTypeOf(number: string): CardType | undefined {
  return getCardType(number) || undefined;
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
  const nameProblem = cardNameProblems(c.name)[0];
  if (nameProblem) return CARD_MESSAGES.name[nameProblem];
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
  if (!isValidSecurityCode(c.securitycode)) return CARD_MESSAGES.securitycode.notValid;
  return undefined;
}
