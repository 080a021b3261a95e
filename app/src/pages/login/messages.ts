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
  phone: {
    required: 'Phone is required',
    notValid: 'Please enter a valid 10-digit US. phone number',
  },
  email: {
    required: 'Email is required',
    notValid: 'The email you entered is not valid.',
  },
  password: PASSWORD,
  password2: { ...PASSWORD, matchPassword: 'Password not match' },
  clubqrv: { notValid: 'Please enter a valid 11-digit QRV Club Card Number' },
} as const;
