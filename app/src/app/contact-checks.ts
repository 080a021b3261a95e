// Contact details that several forms take (sign-up, the guest's order, later the profile):
// the name rule and the error line texts, so every form says the same thing.

/** The shared text checks, as LoginService offers them. */
export interface TextChecks {
  isValidName(text: string): boolean;
  validateEmail(text: string): boolean;
  validateUSPhoneNumber(text: string): boolean;
}

export type ErrorKey = 'minLength' | 'maxLength' | 'notValid' | 'matchPassword';

/**
 * Names: 2 to 35 characters of ASCII letters and white space. Each failing check
 * replaces the one before, so the last one found is the error shown.
 */
export function nameError(text: string, checks: TextChecks): ErrorKey | undefined {
  let error: ErrorKey | undefined;
  if (text.length < 2) error = 'minLength';
  if (text.length > 35) error = 'maxLength';
  if (!checks.isValidName(text)) error = 'notValid';
  return error;
}

export const CONTACT_MESSAGES = {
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
} as const;
