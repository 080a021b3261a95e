// Field checks shared by the app's forms and the backend's validation, so both
// accept exactly the same e-mail addresses, phone numbers and names.

const ATOM = '[^<>()\\[\\]\\\\.,;:@"\\s]+';
const LOCAL = `(?:${ATOM}(?:\\.${ATOM})*|"[^\\r\\n]+")`;
const DOMAIN =
  '(?:\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\]|(?:[a-zA-Z0-9-]+\\.)+[a-zA-Z]{2,})';
const EMAIL = new RegExp(`^${LOCAL}@${DOMAIN}$`);

// North American numbering: optional +1 prefix, area code (bare or in brackets), exchange, line.
const US_PHONE = /^(?:\+?1-?)?(?:[2-9](?!11)\d{2}|\([2-9](?!11)\d{2}\))-?[2-9](?!11)\d{2}-?\d{4}$/;

const NAME = /^[A-Za-z\s]*$/;

export function validateEmail(text: string): boolean {
  return typeof text === 'string' && EMAIL.test(text);
}

/** Ten bare digits only: the pattern plus the exact length leaves no room for prefix or punctuation. */
export function validateUSPhoneNumber(text: string): boolean {
  return typeof text === 'string' && text.length === 10 && US_PHONE.test(text);
}

/** The looser form: any text longer than 9 characters matching the pattern (hyphens, brackets, +1). */
export function validateUSPhoneNumberLoose(value: unknown): boolean {
  const text = String(value);
  return text.length > 9 && US_PHONE.test(text);
}

/** ASCII letters and white space only; the empty text passes (lengths are checked by each form). */
export function isValidName(text: string): boolean {
  return typeof text === 'string' && NAME.test(text);
}
