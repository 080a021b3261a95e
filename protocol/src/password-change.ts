import { passwordError, type ErrorKey } from './checks.js';

// The password change of a signed-in customer: three fields, checked as typed.

export type PasswordChangeError = ErrorKey | 'samePassword';

export interface PasswordChange {
  oldPassword: string;
  newPassword: string;
  newPassword2: string;
}

/**
 * Each field's last failing check; empty when the change may be sent. Reusing the old
 * password and a confirmation that differs both land on the confirmation, and the
 * mismatch, checked last, is the one that shows.
 */
export function passwordChangeErrors(
  values: PasswordChange,
): Partial<Record<keyof PasswordChange, PasswordChangeError>> {
  const { oldPassword, newPassword, newPassword2 } = values;
  const errors: Partial<Record<keyof PasswordChange, PasswordChangeError>> = {};
  for (const field of ['oldPassword', 'newPassword', 'newPassword2'] as const) {
    const error = passwordError(values[field]);
    if (error) errors[field] = error;
  }
  if (oldPassword === newPassword || oldPassword === newPassword2) {
    errors.newPassword2 = 'samePassword';
  }
  if (newPassword !== newPassword2) errors.newPassword2 = 'matchPassword';
  return errors;
}

/** The password change form's texts by field and error key. */
export const PASSWORD_CHANGE_MESSAGES = {
  oldPassword: {
    required: 'Please enter your old password',
    minLength: 'Old password must be at least 6 characters',
    maxLength: 'Old password can not be longer than 20 characters',
  },
  newPassword: {
    required: 'Please enter your new password',
    minLength: 'New password must be at least 6 characters',
    maxLength: 'New password can not be longer than 20 characters',
  },
  newPassword2: {
    required: 'Confirm your new password',
    minLength: 'Confirm password must be at least 6 characters',
    maxLength: 'Confirm password can not be longer than 20 characters',
    matchPassword: 'Password not match',
    samePassword: 'New password can not be same as old password',
  },
} as const;
