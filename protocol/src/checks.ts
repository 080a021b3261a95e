// Field checks shared by the app's forms and the backend's validation, so both
// accept exactly the same e-mail addresses, phone numbers and names.

const ATOM = '[^<>()\\[\\]\\\\.,;:@"\\s]+';
const LOCAL = `(?:${ATOM}(?:\\.${ATOM})*|"[^\\r\\n]+")`;
const DOMAIN =
  '(?:\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\]|(?:[a-zA-Z0-9-]+\\.)+[a-zA-Z]{2,})';
const EMAIL = new RegExp(`^${LOCAL}@${DOMAIN}$`);

// North American numbering: optional +1 prefix, area code (bare or in brackets), exchange, line.
const US_PHONE = /^(?:\+?1-?)?(?:[2-9](?!11)\d{2}|\([2-9](?!11)\d{2}\))-?[2-9](?!11)\d{2}-?\d{4}$/;

// Letters of any alphabet (with their combining accents), spaces, hyphens, apostrophes (typed
// or the typographic one a phone keyboard puts in) and periods: "Cora-Lee", "O'Brien", "José".
const NAME = /^[\p{L}\p{M}\s'\u2019.-]*$/u;
const LETTER = /\p{L}/u;

// What people type between a phone number's digits.
const PHONE_PUNCTUATION = /[\s.()-]/g;

export function validateEmail(text: string): boolean {
  return typeof text === 'string' && EMAIL.test(text);
}

/** A phone number as it is kept: its digits, with the spaces, dashes, dots and brackets left out. */
export function phoneDigits(text: string): string {
  return typeof text === 'string' ? text.replace(PHONE_PUNCTUATION, '') : '';
}

/**
 * Ten digits of a North American number, however spaced, dashed, dotted or bracketed:
 * the digits alone must match the pattern at exactly ten, so no +1 prefix.
 */
export function validateUSPhoneNumber(text: string): boolean {
  if (typeof text !== 'string') return false;
  const digits = phoneDigits(text);
  return digits.length === 10 && /^\d+$/.test(digits) && US_PHONE.test(digits);
}

/** The looser form: any text longer than 9 characters matching the pattern (hyphens, brackets, +1). */
export function validateUSPhoneNumberLoose(value: unknown): boolean {
  const text = String(value);
  return text.length > 9 && US_PHONE.test(text);
}

/**
 * Letters, spaces, hyphens, apostrophes and periods, with at least one letter; the empty text
 * passes (it is the required check's, and lengths are checked by each form).
 */
export function isValidName(text: string): boolean {
  return typeof text === 'string' && NAME.test(text) && (text === '' || LETTER.test(text));
}

/** Why a field fails its checks: the key of its error line. */
export type ErrorKey = 'minLength' | 'maxLength' | 'notValid' | 'matchPassword';

/**
 * Names: 2 to 35 characters that `isValidName` accepts. Each failing check
 * replaces the one before, so the last one found is the error shown (and refused).
 */
export function nameError(
  text: string,
  isValid: (text: string) => boolean = isValidName,
): ErrorKey | undefined {
  let error: ErrorKey | undefined;
  if (text.length < 2) error = 'minLength';
  if (text.length > 35) error = 'maxLength';
  if (!isValid(text)) error = 'notValid';
  return error;
}

/** Passwords: 6 to 20 characters; the later failing check wins, as for names. */
export function passwordError(text: string): ErrorKey | undefined {
  let error: ErrorKey | undefined;
  if (text.length < 6) error = 'minLength';
  if (text.length > 20) error = 'maxLength';
  return error;
}

/** A repeated password: a mismatch is reported before its own length. */
export function repeatedPasswordError(text: string, first: string): ErrorKey | undefined {
  return text !== first ? 'matchPassword' : passwordError(text);
}

/** Eleven digits 0-9, nothing else. */
export function isValidClubCardNumber(text: string): boolean {
  return /^[0-9]{11}$/.test(text);
}

/** The club card is optional: empty passes. */
export function clubCardError(text: string): ErrorKey | undefined {
  return text !== '' && !isValidClubCardNumber(text) ? 'notValid' : undefined;
}

const PASSWORD_MESSAGES = {
  required: 'Please enter your password',
  minLength: 'Password must be at least 6 characters',
  maxLength: 'Password can not be longer than 20 characters',
} as const;

/** Every form's error line texts by field and error key; the backend refuses with the same texts. */
export const FIELD_MESSAGES = {
  firstname: {
    required: 'First Name is required',
    minLength: 'The first name must be at least 2 characters',
    maxLength: 'The first name must be shorter than 35 characters',
    notValid: 'The first name you entered is not valid',
  },
  lastname: {
    required: 'Last Name is required',
    minLength: 'The last name must be at least 2 characters',
    maxLength: 'The last name must be shorter than 35 characters',
    notValid: 'The last name you entered is not valid',
  },
  phone: {
    required: 'Phone is required',
    notValid: 'Please enter a valid 10-digit US. phone number',
  },
  email: {
    required: 'Email is required',
    notValid: 'The email you entered is not valid.',
  },
  password: PASSWORD_MESSAGES,
  password2: { ...PASSWORD_MESSAGES, matchPassword: 'Password not match' },
  clubqrv: { notValid: 'Please enter a valid 11-digit QRV Club Card Number' },
} as const;

type MessagesOf<F extends keyof typeof FIELD_MESSAGES> = (typeof FIELD_MESSAGES)[F];

/** The text of a field's error, when it has one. */
export function fieldMessage<F extends keyof typeof FIELD_MESSAGES>(
  field: F,
  error: ErrorKey | undefined,
): string | undefined {
  if (error === undefined) return undefined;
  return (FIELD_MESSAGES[field] as Partial<Record<ErrorKey, string>> & MessagesOf<F>)[error];
}
