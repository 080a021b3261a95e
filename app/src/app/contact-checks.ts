// Contact details that several forms take (sign-up, the guest's order, the profile): the
// rules and texts live in the protocol, so every form and the backend say the same thing.
import { FIELD_MESSAGES, nameError as protocolNameError, type ErrorKey } from '@forno/protocol';

export type { ErrorKey };

/** The shared text checks, as LoginService offers them. */
export interface TextChecks {
  isValidName(text: string): boolean;
  validateEmail(text: string): boolean;
  validateUSPhoneNumber(text: string): boolean;
}

/** A name's error by the shared rule, with the name check LoginService offers. */
export function nameError(text: string, checks: TextChecks): ErrorKey | undefined {
  return protocolNameError(text, (t) => checks.isValidName(t));
}

export const CONTACT_MESSAGES = {
  firstname: FIELD_MESSAGES.firstname,
  lastname: FIELD_MESSAGES.lastname,
  phone: FIELD_MESSAGES.phone,
  email: FIELD_MESSAGES.email,
} as const;
