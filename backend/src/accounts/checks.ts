import { isValidName, validateEmail, validateUSPhoneNumber } from '@forno/protocol';
import { Refusal } from '../http/errors.js';

// The same checks and texts as the app's forms, so a customer who gets past the
// form never meets a different rule here.

function nameProblem(value: string, label: 'first name' | 'last name'): string | undefined {
  if (value.length < 2) return `The ${label} must be at least 2 characters`;
  if (value.length > 35) return `The ${label} must be shorter than 35 characters`;
  if (!isValidName(value)) return `The ${label} you entered is not valid`;
  return undefined;
}

export function passwordProblem(value: string): string | undefined {
  if (value.length < 6) return 'Password must be at least 6 characters';
  if (value.length > 20) return 'Password can not be longer than 20 characters';
  return undefined;
}

/** Refuses with the first problem found, in the order the forms show them. */
export function refuseFirst(...problems: Array<string | undefined>): void {
  const first = problems.find((p) => p !== undefined);
  if (first !== undefined) throw new Refusal(first);
}

export interface PersonFields {
  firstname: string;
  lastname: string;
  phone: string;
}

/** Trimmed profile fields, or a refusal naming the first field that fails. */
export function checkPerson(raw: PersonFields): PersonFields {
  const p = {
    firstname: raw.firstname.trim(),
    lastname: raw.lastname.trim(),
    phone: raw.phone.trim(),
  };
  refuseFirst(
    nameProblem(p.firstname, 'first name'),
    nameProblem(p.lastname, 'last name'),
    validateUSPhoneNumber(p.phone) ? undefined : 'Please enter a valid 10-digit US. phone number',
  );
  return p;
}

export function emailProblem(email: string): string | undefined {
  return email.length <= 254 && validateEmail(email)
    ? undefined
    : 'The email you entered is not valid.';
}

export function clubProblem(club: string): string | undefined {
  return club === '' || /^[0-9]{11}$/.test(club)
    ? undefined
    : 'Please enter a valid 11-digit QRV Club Card Number';
}

/** E-mail addresses are one account regardless of letter case. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}
