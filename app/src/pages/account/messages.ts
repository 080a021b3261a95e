import { FIELD_MESSAGES, PASSWORD_CHANGE_MESSAGES } from '@forno/protocol';

// The error line texts of the account forms, by field and error key, in display order.

export const PROFILE_MESSAGES = {
  firstname: FIELD_MESSAGES.firstname,
  lastname: { ...FIELD_MESSAGES.lastname, required: 'The last name is required' },
  phone: FIELD_MESSAGES.phone,
} as const;

export const PASSWORD_FORM_MESSAGES = PASSWORD_CHANGE_MESSAGES;

/** What a reorder says when it could not finish; the backend's own refusal is shown as it comes. */
export const REORDER_FAILED = 'Unknown error occurred,please try again later.';
export const REORDER_ITEMS_FAILED = 'Failed to add items to your cart.';
export const REORDER_RELOAD_FAILED = 'Unknown error occurred, please try again later.';

export const NO_CARDS = 'You have not saved an card yet.';
export const NO_ORDERS = 'You have not placed an order yet.';
