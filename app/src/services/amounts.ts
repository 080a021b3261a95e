// Amounts and counts come from the backend as JSON numbers or as text; these turn
// them into numbers before any computation.

/** The leading decimal number of the value's text form ("12.50" gives 12.5); NaN when there is none. */
export function toAmount(value: unknown): number {
  return typeof value === 'number' ? value : Number.parseFloat(String(value));
}

/** The leading whole-number part of the value's text form ("120" and 120.9 give 120); NaN when there is none. */
export function toWholeNumber(value: unknown): number {
  return Number.parseInt(String(value), 10);
}

/** As `toAmount`, with 0 for a value that holds no number, for figures that are shown and sent on. */
export function amountOrZero(value: unknown): number {
  const amount = toAmount(value);
  return Number.isFinite(amount) ? amount : 0;
}

/** As `toWholeNumber`, with 0 for a value that holds no number. */
export function wholeNumberOrZero(value: unknown): number {
  const whole = toWholeNumber(value);
  return Number.isFinite(whole) ? whole : 0;
}
