import {
  PASSWORD_CHANGE_MESSAGES,
  clubCardError,
  fieldMessage,
  nameError,
  passwordChangeErrors,
  passwordError,
  phoneDigits,
  repeatedPasswordError,
  validateEmail,
  validateUSPhoneNumber,
  type PasswordChange,
} from '@forno/protocol';
import { Refusal } from '../http/errors.js';

// The same checks and texts as the app's forms, so a customer who gets past the
// form never meets a different rule here.

export function passwordProblem(value: string): string | undefined {
  return fieldMessage('password', passwordError(value));
}

export function repeatedPasswordProblem(value: string, first: string): string | undefined {
  return fieldMessage('password2', repeatedPasswordError(value, first));
}

/** Refuses with the first problem found, in the order the forms show their fields. */
export function refuseFirst(...problems: Array<string | undefined>): void {
  const first = problems.find((p) => p !== undefined);
  if (first !== undefined) throw new Refusal(first);
}

export interface PersonFields {
  firstname: string;
  lastname: string;
  phone: string;
}

/** Trimmed profile fields with the phone kept as its digits, or a refusal naming the first field that fails. */
export function checkPerson(raw: PersonFields): PersonFields {
  const p = {
    firstname: raw.firstname.trim(),
    lastname: raw.lastname.trim(),
    phone: raw.phone.trim(),
  };
  refuseFirst(
    fieldMessage('firstname', nameError(p.firstname)),
    fieldMessage('lastname', nameError(p.lastname)),
    validateUSPhoneNumber(p.phone) ? undefined : fieldMessage('phone', 'notValid'),
  );
  return { ...p, phone: phoneDigits(p.phone) };
}

export function emailProblem(email: string): string | undefined {
  return email.length <= 254 && validateEmail(email)
    ? undefined
    : fieldMessage('email', 'notValid');
}

export function clubProblem(club: string): string | undefined {
  return fieldMessage('clubqrv', clubCardError(club));
}

/** E-mail addresses are one account regardless of letter case. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The password change's first problem by the form's own rule, in field order; a length
 * is refused with the sign-up's texts, a reused or mismatched password with the form's.
 */
export function passwordChangeProblem(values: PasswordChange): string | undefined {
  const errors = passwordChangeErrors(values);
  for (const field of ['oldPassword', 'newPassword', 'newPassword2'] as const) {
    const error = errors[field];
    if (error === 'samePassword' || error === 'matchPassword') {
      return PASSWORD_CHANGE_MESSAGES.newPassword2[error];
    }
    if (error) return fieldMessage('password', error);
  }
  return undefined;
}
