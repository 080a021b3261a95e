export * from './records.js';
export * from './functions.js';
export * from './stores.js';
export * from './checks.js';
export * from './staff.js';
