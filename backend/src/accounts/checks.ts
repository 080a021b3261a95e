import {
  NAME_MESSAGES,
  PASSWORD_CHANGE_MESSAGES,
  PASSWORD_MESSAGES,
  PHONE_MESSAGE,
  nameError,
  passwordChangeErrors,
  passwordLengthError,
  type PasswordChange,
  validateEmail,
  validateUSPhoneNumber,
} from '@forno/protocol';
import { Refusal } from '../http/errors.js';

// The same checks and texts as the app's forms, so a customer who gets past the
// form never meets a different rule here.

function nameProblem(value: string, field: 'firstname' | 'lastname'): string | undefined {
  const error = nameError(value);
  return error && NAME_MESSAGES[field][error];
}

export function passwordProblem(value: string): string | undefined {
  const error = passwordLengthError(value);
  return error && PASSWORD_MESSAGES[error];
}

/** The password change's first problem by the form's own rule, in field order. */
export function passwordChangeProblem(values: PasswordChange): string | undefined {
  const errors = passwordChangeErrors(values);
  for (const field of ['oldPassword', 'newPassword', 'newPassword2'] as const) {
    const error = errors[field];
    if (error === 'minLength' || error === 'maxLength') return PASSWORD_MESSAGES[error];
    if (error) return PASSWORD_CHANGE_MESSAGES.newPassword2[error];
  }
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
    nameProblem(p.firstname, 'firstname'),
    nameProblem(p.lastname, 'lastname'),
    validateUSPhoneNumber(p.phone) ? undefined : PHONE_MESSAGE,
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
