// The card rules both sides apply: the five card types and the limits of the
// add-card form, with the texts the form shows, so the backend never refuses a
// card the form accepted, nor accepts one it refused. Imported as
// "@forno/protocol/cards", apart from the index, so that the app's start-up
// bundle, which never checks a card, does not carry it.

import { isValidName } from './checks.js';
import type { CardType } from './records.js';

interface CardTypeRule {
  type: CardType;
  lengths: readonly number[];
  prefixes: readonly string[];
}

/** In the order they are tried and their icons are shown; no number matches two. */
export const CARD_TYPE_RULES: readonly CardTypeRule[] = [
  { type: 'Visa', lengths: [13, 16], prefixes: ['4'] },
  { type: 'Mastercard', lengths: [16], prefixes: ['51', '52', '53', '54', '55'] },
  { type: 'American Express', lengths: [15], prefixes: ['34', '37'] },
  {
    type: 'Diners Club',
    lengths: [14],
    prefixes: ['300', '301', '302', '303', '304', '305', '36', '38'],
  },
  { type: 'Discover', lengths: [16], prefixes: ['6011', '65'] },
];

export const CARD_TYPES: readonly CardType[] = [
  'Visa',
  'Mastercard',
  'American Express',
  'Diners Club',
  'Discover',
];

/** The first type whose rule the whole number matches, else the empty text. */
export function getCardType(number: string): CardType | '' {
  if (typeof number !== 'string' || !/^[0-9]+$/.test(number)) return '';
  const rule = CARD_TYPE_RULES.find(
    (r) => r.lengths.includes(number.length) && r.prefixes.some((p) => number.startsWith(p)),
  );
  return rule?.type ?? '';
}

export function isValidCardNumber(number: string): boolean {
  return getCardType(number) !== '';
}

export const CARD_NAME_MIN = 3;
export const CARD_NAME_MAX = 70;

export const CARD_MESSAGES = {
  name: {
    required: 'First Name is required',
    tooShort: 'The name must be at least 3 characters',
    tooLong: 'The name must be shorter than 70 characters',
    notValid: 'The name you entered is not valid',
  },
  cardnumber: {
    required: 'Card number is required',
    notValid: 'Please enter a valid card number',
  },
  securitycode: {
    required: 'CVV code is required',
    notValid: 'CVV code must be a 3-4 digit number',
  },
} as const;

export type CardNameProblem = 'tooShort' | 'tooLong' | 'notValid';

/** Every check the cardholder's name fails, in the order the form runs them. */
export function cardNameProblems(name: string): CardNameProblem[] {
  const problems: CardNameProblem[] = [];
  if (name.length < CARD_NAME_MIN) problems.push('tooShort');
  if (name.length > CARD_NAME_MAX) problems.push('tooLong');
  if (!isValidName(name)) problems.push('notValid');
  return problems;
}

/** A security code of 3 or 4 digits. */
export function isValidSecurityCode(code: string): boolean {
  return typeof code === 'string' && /^[0-9]{3,4}$/.test(code);
}
