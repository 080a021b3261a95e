import type { CardType } from '@forno/protocol';
import {
  CARD_TYPES,
  cardNameProblems,
  getCardType,
  isValidCardNumber,
  isValidSecurityCode,
  type CardNameProblem,
} from '@forno/protocol/cards';

export { CARD_MESSAGES, getCardType, isValidCardNumber } from '@forno/protocol/cards';

/** The card-type icons, in the order the types are tried. */
export const CREDIT_CARD_ICONS: readonly CardType[] = CARD_TYPES;

export function cardIconUrl(type: string): string {
  return `./assets/cardIcons/${type}.png`;
}

/** The expiry picker's years: this year and the nine after it. */
export function getYearMonthValues(now: Date = new Date()): number[] {
  const first = now.getFullYear();
  return Array.from({ length: 10 }, (_, i) => first + i);
}

export const MONTH_VALUES: readonly string[] = Array.from({ length: 12 }, (_, i) =>
  String(i + 1).padStart(2, '0'),
);

/** "MM/YY" for a picked month and four-digit year; empty until both are picked. */
export function expiryText(month: string, year: string | number): string {
  const y = String(year ?? '');
  return month && y ? `${month}/${y.slice(-2)}` : '';
}

/** The values read from the form when a card is added, trimmed. */
export interface EnteredCard {
  name: string;
  number: string;
  type: CardType | '';
  month: string;
  year: string;
  cvv: string;
}

export interface CardErrors {
  name?: CardNameProblem;
  cardnumber?: 'notValid';
  securitycode?: 'notValid';
}

/**
 * The checks run when a card is added, in the form's order: the name (its last
 * failing check is the one shown), the number, then the CVV.
 */
export function cardErrors(card: EnteredCard): CardErrors {
  const errors: CardErrors = {};
  const name = cardNameProblems(card.name).at(-1);
  if (name) errors.name = name;
  if (!isValidCardNumber(card.number)) errors.cardnumber = 'notValid';
  if (!isValidSecurityCode(card.cvv)) errors.securitycode = 'notValid';
  return errors;
}

export function readEnteredCard(values: {
  name: string;
  cardnumber: string;
  expMonth: string;
  expYear: string;
  securitycode: string;
}): EnteredCard {
  const number = values.cardnumber.trim();
  return {
    name: values.name.trim(),
    number,
    type: getCardType(number),
    month: values.expMonth.trim(),
    year: String(values.expYear).trim(),
    cvv: values.securitycode.trim(),
  };
}
