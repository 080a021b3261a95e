import { FIELD_MESSAGES } from '@forno/protocol';
import { CONTACT_MESSAGES } from '../../app/contact-checks';

// The error line texts of the two forms, by field and error key, in display order.

export const LOGIN_MESSAGES = {
  email: { required: 'Please enter your email' },
  password: { required: 'Please enter your password' },
} as const;

export const SIGNUP_MESSAGES = {
  ...CONTACT_MESSAGES,
  password: FIELD_MESSAGES.password,
  password2: FIELD_MESSAGES.password2,
  clubqrv: FIELD_MESSAGES.clubqrv,
} as const;
