import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.js';
import type { CartItemTable } from '../db/schema.js';

// Cart rows and the records handed to the app. The row's columns are the truth
// for what the backend controls (quantity, prices, points); the stored record is
// kept in step with them and they are laid over it again when it is read.

export type CartRow = CartItemTable;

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
    hasAppliedPoints: Number(row.has_applied_points) === 1 ? 1 : 0,
    pointsUsed: Number(row.points_used),
    discountAmount: Number(row.discount_amount),
  };
}

export function pizzaOfRow(row: CartRow): Record<string, unknown> {
  const pizza = JSON.parse(row.pizza_json) as Record<string, unknown>;
  return {
    ...pizza,
    cartID: row.id,
    quantity: Number(row.quantity),
    subtotal: Number(row.subtotal),
    basePrice: Number(row.base_price),
    ...pointsFields(row),
  };
}

export async function cartRows(db: Db, sessionId: string): Promise<CartRow[]> {
  return db
    .selectFrom('cart_items')
    .selectAll()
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

/** Takes the lines an order was placed from out of the session's cart. */
export async function removeOrderedLines(db: Db, sessionId: string, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .deleteFrom('cart_items')
    .where('session_id', '=', sessionId)
    .where('id', 'in', ids)
    .execute();
}
