import { NAME_MESSAGES, PASSWORD_CHANGE_MESSAGES, PHONE_MESSAGE } from '@forno/protocol';

// The error line texts of the account forms, by field and error key, in display order.

export const PROFILE_MESSAGES = {
  firstname: { required: 'First Name is required', ...NAME_MESSAGES.firstname },
  lastname: { required: 'The last name is required', ...NAME_MESSAGES.lastname },
  phone: { required: 'Phone is required', notValid: PHONE_MESSAGE },
} as const;

export const PASSWORD_FORM_MESSAGES = {
  oldPassword: {
    required: 'Please enter your old password',
    ...PASSWORD_CHANGE_MESSAGES.oldPassword,
  },
  newPassword: {
    required: 'Please enter your new password',
    ...PASSWORD_CHANGE_MESSAGES.newPassword,
  },
  newPassword2: { required: 'Confirm your new password', ...PASSWORD_CHANGE_MESSAGES.newPassword2 },
} as const;

/** What a reorder says when it could not finish; the backend's own refusal is shown as it comes. */
export const REORDER_FAILED = 'Unknown error occurred,please try again later.';
export const REORDER_ITEMS_FAILED = 'Failed to add items to your cart.';
export const REORDER_RELOAD_FAILED = 'Unknown error occurred, please try again later.';

export const NO_CARDS = 'You have not saved an card yet.';
export const NO_ORDERS = 'You have not placed an order yet.';
