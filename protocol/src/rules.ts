// Business rules that the app shows and the backend enforces: one definition, so the
// preview on the phone and the price charged never part.

/** Points that buy one Tradizionale pizza. */
export const POINTS_PER_PIZZA = 300;

/** What a Tradizionale costs when bought with points. */
export const PIZZA_PRICE_WITH_POINTS = 5;

/** The discount that points give on a pizza of this base price: it then costs the price with points. */
export function pointsDiscount(basePrice: number): number {
  return basePrice - PIZZA_PRICE_WITH_POINTS;
}

/** The gluten-free crust (code 2) surcharge, whatever the size and whatever the texts display. */
export const GLUTEN_FREE_SURCHARGE = 2;

/** Pizzas of one kind on one cart line. */
export const MAX_QUANTITY = 20;

/** Lines in one cart. */
export const MAX_CART_LINES = 50;

export const CART_FULL = `Your cart holds at most ${MAX_CART_LINES} items. Please check out or remove an item first.`;

/** The pizza note's limit, in UTF-16 code units as the text field counts them. */
export const NOTE_LIMIT = 250;

/**
 * One point for every two dollars of the discounted total, halves up. Counted in whole
 * cents, so 16.49 - 11.49 (which doubles make 4.999999999999998) earns 3 points.
 */
export function pointsEarned(discountedTotal: number): number {
  const cents = Math.round(discountedTotal * 100);
  return Math.floor((cents + 100) / 200);
}

/** A card number as it is shown: every digit directly followed by at least four more digits is "*". */
export function maskCardNumber(number: string | number | null | undefined): string {
  return String(number ?? '').replace(/\d(?=\d{4})/g, '*');
}
