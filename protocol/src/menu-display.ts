// How the app's flavor list shows a flavor, for the board's preview of a change.

/**
 * The one letter case flavor names are shown in, wherever they appear (flavor
 * list, cart): each whitespace-separated word starts with a capital, the rest
 * is small. "BBQ chicken" reads "Bbq Chicken".
 */
export function flavorNameCase(name: unknown): string {
  if (typeof name !== 'string') return '';
  return name
    .split(/(\s+)/)
    .map((word) => (word ? word.charAt(0).toUpperCase() + word.slice(1).toLowerCase() : word))
    .join('');
}

/** "$12", "$12.5", "$12.99" from whole cents, as the flavor list writes a price. */
export function shortDollars(cents: number): string {
  const whole = String(Math.floor(cents / 100)).replace(/\B(?=(\d{3})+$)/g, ',');
  const part = String(cents % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return `$${whole}${part ? `.${part}` : ''}`;
}
