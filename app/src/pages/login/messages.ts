import { CONTACT_MESSAGES } from '../../app/contact-checks';

// The error line texts of the two forms, by field and error key, in display order.

export const LOGIN_MESSAGES = {
  email: { required: 'Please enter your email' },
  password: { required: 'Please enter your password' },
} as const;

const PASSWORD = {
  required: 'Please enter your password',
  minLength: 'Password must be at least 6 characters',
  maxLength: 'Password can not be longer than 20 characters',
};

export const SIGNUP_MESSAGES = {
  ...CONTACT_MESSAGES,
  password: PASSWORD,
  password2: { ...PASSWORD, matchPassword: 'Password not match' },
  clubqrv: { notValid: 'Please enter a valid 11-digit QRV Club Card Number' },
} as const;
