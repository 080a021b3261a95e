import { CONTACT_MESSAGES, ErrorKey, TextChecks, nameError } from '../../app/contact-checks';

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

export const GUEST_MESSAGES = CONTACT_MESSAGES;
