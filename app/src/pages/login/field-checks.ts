// The submit checks of the sign-up form. Each check that fails names an error key; a later failing check on the
// same field replaces an earlier one, so a field ends with one error at most.

import {
  clubCardError,
  isValidClubCardNumber,
  passwordError,
  repeatedPasswordError,
} from '@forno/protocol';
import { ErrorKey, TextChecks, nameError } from '../../app/contact-checks';

export type { ErrorKey, TextChecks };
export { isValidClubCardNumber };

export interface SignupValues {
  firstname: string;
  lastname: string;
  phone: string;
  email: string;
  password: string;
  password2: string;
  clubqrv: string;
}

export type SignupErrors = Partial<Record<keyof SignupValues, ErrorKey>>;

/** Every field's last failing check, in field order; empty when the form may be sent. */
export function signupErrors(values: SignupValues, checks: TextChecks): SignupErrors {
  const errors: SignupErrors = {};
  const set = (field: keyof SignupValues, error: ErrorKey | undefined) => {
    if (error) errors[field] = error;
  };
  set('firstname', nameError(values.firstname, checks));
  set('lastname', nameError(values.lastname, checks));
  set('phone', checks.validateUSPhoneNumber(values.phone) ? undefined : 'notValid');
  set('email', checks.validateEmail(values.email) ? undefined : 'notValid');
  set('password', passwordError(values.password));
  set('password2', repeatedPasswordError(values.password2, values.password));
  set('clubqrv', clubCardError(values.clubqrv));
  return errors;
}
