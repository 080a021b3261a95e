import type { Pizza } from '@forno/protocol';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.js';
import type { CartItemTable } from '../db/schema.js';

// Cart rows and the records handed to the app. The row's columns are the truth
// for what the backend controls (quantity, prices, points); the stored record is
// kept in step with them and they are laid over it again when it is read.

export type CartRow = CartItemTable;

/** The columns a cart's lines are read with: the record and what is laid over it. */
const LINE_COLUMNS = [
  'id',
  'quantity',
  'subtotal',
  'base_price',
  'has_applied_points',
  'points_used',
  'discount_amount',
  'pizza_json',
] as const;

/** A cart line as read for the cart and its order. */
export type CartLine = Pick<CartRow, (typeof LINE_COLUMNS)[number]>;

/** 144 random bits: a cart item ID is a capability (getToppings takes it without a session). */
export function newCartItemId(): string {
  return randomBytes(18).toString('base64url');
}

export function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

/** The points-controlled fields of a record, as the app reads them (flags as 0/1). */
export function pointsFields(
  row: Pick<CartRow, 'has_applied_points' | 'points_used' | 'discount_amount'>,
) {
  return {
    hasAppliedPoints: Number(row.has_applied_points) === 1 ? (1 as const) : (0 as const),
    pointsUsed: Number(row.points_used),
    discountAmount: Number(row.discount_amount),
  };
}

export function pizzaOfRow(row: CartLine): Pizza {
  // The stored record is one this backend priced and wrote.
  const pizza = JSON.parse(row.pizza_json) as Pizza;
  return {
    ...pizza,
    cartID: row.id,
    quantity: Number(row.quantity),
    subtotal: Number(row.subtotal),
    basePrice: Number(row.base_price),
    ...pointsFields(row),
  };
}

const RENDERED_LIMIT = 2000;
const rendered = new Map<string, { row: CartLine; text: string }>();

function sameRow(a: CartLine, b: CartLine): boolean {
  return (
    a.pizza_json === b.pizza_json &&
    Number(a.quantity) === Number(b.quantity) &&
    Number(a.subtotal) === Number(b.subtotal) &&
    Number(a.base_price) === Number(b.base_price) &&
    Number(a.has_applied_points) === Number(b.has_applied_points) &&
    Number(a.points_used) === Number(b.points_used) &&
    Number(a.discount_amount) === Number(b.discount_amount)
  );
}

/**
 * Whether the stored record already reads as pizzaOfRow would write it: the text this
 * backend stores is JSON.stringify of a record whose quantity, base price and subtotal come
 * (in that order) from pricing and whose last keys are the cart ID and the points fields,
 * all equal to the row's columns. A text out of step with its columns, or stored in another
 * shape, does not pass and is rendered from its parts.
 */
export function storedTextIsAnswer(row: CartLine): boolean {
  const text = row.pizza_json;
  const tail =
    `,"cartID":${JSON.stringify(row.id)}` +
    `,"hasAppliedPoints":${Number(row.has_applied_points) === 1 ? 1 : 0}` +
    `,"pointsUsed":${Number(row.points_used)}` +
    `,"discountAmount":${Number(row.discount_amount)}}`;
  if (text.charCodeAt(0) !== 0x7b || !text.endsWith(tail)) return false;
  // Outside a text, `,"` only starts a key, and only the record itself has these keys.
  const quantity = text.indexOf(',"quantity":');
  const fields = `,"quantity":${Number(row.quantity)},"basePrice":${Number(row.base_price)},`;
  if (quantity < 0 || !text.startsWith(fields, quantity)) return false;
  const subtotal = text.indexOf(',"subtotal":');
  return subtotal > quantity && text.startsWith(`,"subtotal":${Number(row.subtotal)},`, subtotal);
}

/**
 * pizzaOfRow as JSON text. The record this backend stores is already that text; any other
 * is rendered, and a cart is read far more often than it changes, so the text of such a
 * line is kept while its row stays the same. Reading a cart then costs no parsing or
 * serializing per line.
 */
export function pizzaTextOfRow(row: CartLine): string {
  if (storedTextIsAnswer(row)) return row.pizza_json;
  const kept = rendered.get(row.id);
  if (kept && sameRow(kept.row, row)) return kept.text;
  const text = JSON.stringify(pizzaOfRow(row));
  if (kept) rendered.delete(row.id);
  else if (rendered.size >= RENDERED_LIMIT) rendered.delete(rendered.keys().next().value!);
  rendered.set(row.id, { row, text });
  return text;
}

export async function cartRows(db: Db, sessionId: string): Promise<CartLine[]> {
  return db
    .selectFrom('cart_items')
    .select(LINE_COLUMNS)
    .where('session_id', '=', sessionId)
    .orderBy('seq')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** The row of a cart item when it belongs to the session; undefined otherwise. */
export async function ownedRow(
  db: Db,
  sessionId: string,
  cartId: unknown,
): Promise<CartRow | undefined> {
  if (typeof cartId !== 'string' || cartId === '' || cartId.length > 100) return undefined;
  return db
    .selectFrom('cart_items')
    .selectAll()
    .where('id', '=', cartId)
    .where('session_id', '=', sessionId)
    .executeTakeFirst();
}

export interface CartTotals {
  itemTotal: number;
  discountTotal: number;
  cartTotal: number;
}

export function cartTotals(
  rows: Pick<CartRow, 'subtotal' | 'quantity' | 'discount_amount'>[],
): CartTotals {
  let items = 0;
  let discount = 0;
  for (const r of rows) {
    items += Number(r.subtotal) * Number(r.quantity);
    discount += Number(r.discount_amount) * Number(r.quantity);
  }
  const itemTotal = round2(items);
  const discountTotal = round2(discount);
  return { itemTotal, discountTotal, cartTotal: round2(itemTotal - discountTotal) };
}
