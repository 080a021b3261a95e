import { Pipe, PipeTransform } from '@angular/core';
import { amountOrZero } from '../services/amounts';

// Amounts arrive as JSON numbers or numeric text; anything unreadable (absent,
// empty, garbage) shows as 0, so a cart that is empty or not loaded yet reads $0.00.
const toAmount = amountOrZero;

/**
 * US dollars as en-US writes them: "-$1,234.5" with `minDecimals` to two decimals, rounded to the
 * cent as Intl.NumberFormat rounds. Written out rather than made with Intl.NumberFormat, whose
 * first use loads the locale data: some 20 ms on a phone, in the middle of start-up (the home
 * screen shows the cart's total).
 */
function dollars(amount: number, minDecimals: 0 | 2): string {
  const cents = roundedCents(Math.abs(amount));
  const whole = String(Math.floor(cents / 100)).replace(/\B(?=(\d{3})+$)/g, ',');
  let part = String(cents % 100).padStart(2, '0');
  if (minDecimals === 0) part = part.replace(/0+$/, '');
  // -0, and amounts that round to zero from below, read without a sign.
  const sign = amount < 0 && cents > 0 ? '-' : '';
  return `${sign}$${whole}${part ? `.${part}` : ''}`;
}

/**
 * The amount in whole cents, halves up, read from its shortest decimal text as Intl reads it:
 * 0.015 is 2 cents, though the binary number is a shade below 0.015.
 */
function roundedCents(abs: number): number {
  const text = String(abs);
  // Exponent notation: below a millionth of a dollar, or beyond any price.
  if (text.includes('e')) return Math.round(abs * 100);
  const [whole, fraction = ''] = text.split('.');
  const digits = `${fraction}000`;
  return Number(whole) * 100 + Number(digits.slice(0, 2)) + (digits[2]! >= '5' ? 1 : 0);
}

/** "$1,234.50": dollar sign, grouped thousands, exactly two decimals. */
export function formatCurrency(value: unknown): string {
  return dollars(toAmount(value), 2);
}

/** "$12", "$12.5", "$12.99": as many decimals as needed, at most two. */
export function formatPrice(value: unknown): string {
  return dollars(toAmount(value), 0);
}

/**
 * "25.5": the shortest decimal text of the amount, no sign. Sums of prices carry
 * floating-point noise (14.99 + 3 + 1.5 is 19.490000000000002), so the amount is
 * taken to the cent first: a customer reads 19.49.
 */
export function formatPlain(value: unknown): string {
  const n = Math.round(toAmount(value) * 100) / 100;
  return String(n === 0 ? 0 : n);
}

export type MoneyStyle = 'exact' | 'short' | 'plain';

/** `{{ total | money }}`, `{{ price | money:'short' }}`, `{{ amount | money:'plain' }}`. */
@Pipe({ name: 'money' })
export class MoneyPipe implements PipeTransform {
  transform(value: unknown, style: MoneyStyle = 'exact'): string {
    if (style === 'short') return formatPrice(value);
    if (style === 'plain') return formatPlain(value);
    return formatCurrency(value);
  }
}
