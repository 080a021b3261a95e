/** A setting that stops the backend at start, with a message naming the variable. */
export class ConfigError extends Error {}
