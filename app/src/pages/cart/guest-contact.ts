import { ErrorKey, TextChecks, nameError } from '../login/field-checks';

/** The contact details a guest gives with an order. */
export interface GuestContact {
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
}

export type GuestContactErrors = Partial<Record<keyof GuestContact, ErrorKey>>;

/**
 * The checks made when a guest places an order, in the order first name, last
 * name, phone, e-mail; each field ends with its last failing check.
 */
export function guestContactErrors(values: GuestContact, checks: TextChecks): GuestContactErrors {
  const errors: GuestContactErrors = {};
  const first = nameError(values.firstname, checks);
  if (first) errors.firstname = first;
  const last = nameError(values.lastname, checks);
  if (last) errors.lastname = last;
  if (!checks.validateUSPhoneNumber(values.phone)) errors.phone = 'notValid';
  if (!checks.validateEmail(values.email)) errors.email = 'notValid';
  return errors;
}

export const GUEST_MESSAGES = {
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
  email: {
    required: 'Email is required',
    notValid: 'The email you entered is not valid.',
  },
  phone: {
    required: 'Phone is required',
    notValid: 'Please enter a valid 10-digit US. phone number',
  },
} as const;
