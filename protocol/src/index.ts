export * from './records.js';
export * from './answer-records.js';
export * from './answers.js';
export * from './functions.js';
export * from './stores.js';
export * from './checks.js';
export * from './rules.js';
export * from './toppings.js';
export * from './password-change.js';
export * from './staff.js';
export * from './order-status.js';
export type {
  BoardOrder,
  BoardPizza,
  DayReport,
  StaffAnswer,
  StaffBody,
  StaffMe,
  StaffMessage,
  StaffRole,
  StaffRoute,
  StaffRouteName,
  StaffStores,
  StatusStep,
  UndeliveredMessage,
} from './staff-api.js';
export type { Static, TObject, TSchema } from 'typebox';
export * from './sold-out.js';
export * from './staff-menu.js';
export * from './menu-display.js';
