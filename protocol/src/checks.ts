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

// Limits and texts of the name and password fields. Each check that fails names an
// error key; a later failing check on the same field replaces an earlier one, so a
// field ends with one error at most, the last one found.

export const NAME_MIN_LENGTH = 2;
export const NAME_MAX_LENGTH = 35;
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 20;

export type LengthError = 'minLength' | 'maxLength';
export type NameError = LengthError | 'notValid';
export type PasswordChangeError = LengthError | 'samePassword' | 'matchPassword';

/** A first or last name: 2 to 35 characters (35 pass) of ASCII letters and white space. */
export function nameError(text: string): NameError | undefined {
  let error: NameError | undefined;
  if (text.length < NAME_MIN_LENGTH) error = 'minLength';
  if (text.length > NAME_MAX_LENGTH) error = 'maxLength';
  if (!isValidName(text)) error = 'notValid';
  return error;
}

/** A password: 6 to 20 characters, taken as typed. */
export function passwordLengthError(text: string): LengthError | undefined {
  let error: LengthError | undefined;
  if (text.length < PASSWORD_MIN_LENGTH) error = 'minLength';
  if (text.length > PASSWORD_MAX_LENGTH) error = 'maxLength';
  return error;
}

export interface PasswordChange {
  oldPassword: string;
  newPassword: string;
  newPassword2: string;
}

/**
 * The password change's checks, each field's last failing one; empty when it may be
 * sent. Reusing the old password and a confirmation that differs both land on the
 * confirmation, and the mismatch, checked last, is the one that shows.
 */
export function passwordChangeErrors(
  values: PasswordChange,
): Partial<Record<keyof PasswordChange, PasswordChangeError>> {
  const { oldPassword, newPassword, newPassword2 } = values;
  const errors: Partial<Record<keyof PasswordChange, PasswordChangeError>> = {};
  for (const field of ['oldPassword', 'newPassword', 'newPassword2'] as const) {
    const error = passwordLengthError(values[field]);
    if (error) errors[field] = error;
  }
  if (oldPassword === newPassword || oldPassword === newPassword2) {
    errors.newPassword2 = 'samePassword';
  }
  if (newPassword !== newPassword2) errors.newPassword2 = 'matchPassword';
  return errors;
}

const nameMessages = (label: 'first name' | 'last name'): Record<NameError, string> => ({
  minLength: `The ${label} must be at least ${NAME_MIN_LENGTH} characters`,
  maxLength: `The ${label} must be shorter than ${NAME_MAX_LENGTH} characters`,
  notValid: `The ${label} you entered is not valid`,
});

export const NAME_MESSAGES = {
  firstname: nameMessages('first name'),
  lastname: nameMessages('last name'),
} as const;

export const PHONE_MESSAGE = 'Please enter a valid 10-digit US. phone number';

const passwordMessages = (label: string): Record<LengthError, string> => ({
  minLength: `${label} must be at least ${PASSWORD_MIN_LENGTH} characters`,
  maxLength: `${label} can not be longer than ${PASSWORD_MAX_LENGTH} characters`,
});

/** The password change's texts by field and error key. */
export const PASSWORD_CHANGE_MESSAGES = {
  oldPassword: passwordMessages('Old password'),
  newPassword: passwordMessages('New password'),
  newPassword2: {
    ...passwordMessages('Confirm password'),
    matchPassword: 'Password not match',
    samePassword: 'New password can not be same as old password',
  },
} as const;

/** The sign-up's password texts, which the backend also refuses with. */
export const PASSWORD_MESSAGES: Record<LengthError, string> = passwordMessages('Password');
