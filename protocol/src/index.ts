export * from './records.js';
export * from './functions.js';
export * from './stores.js';
export * from './checks.js';
export * from './rules.js';
export * from './toppings.js';
export * from './password-change.js';
export * from './staff.js';
