import { Pipe, PipeTransform } from '@angular/core';
import { amountOrZero } from '../services/amounts';

// Amounts arrive as JSON numbers or numeric text; anything unreadable (absent,
// empty, garbage) shows as 0, so a cart that is empty or not loaded yet reads $0.00.
const toAmount = amountOrZero;

const exactCents = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'USD',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

const upToCents = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'USD',
  minimumFractionDigits: 0,
  maximumFractionDigits: 2,
});

// -0 (and amounts that round to zero from below) would otherwise read "-$0.00".
function tidy(text: string): string {
  return /^-\$0(\.0+)?$/.test(text) ? text.slice(1) : text;
}

/** "$1,234.50": dollar sign, grouped thousands, exactly two decimals. */
export function formatCurrency(value: unknown): string {
  return tidy(exactCents.format(toAmount(value)));
}

/** "$12", "$12.5", "$12.99": as many decimals as needed, at most two. */
export function formatPrice(value: unknown): string {
  return tidy(upToCents.format(toAmount(value)));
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
