import { POINTS_PER_PIZZA, pointsDiscount } from '@forno/protocol';
import {
  liveSessionIds,
  lockedBalance,
  pointsOnRecord,
  requireSession,
} from '../accounts/index.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { Refusal } from '../http/errors.js';
import { ownedRow, type CartLine } from './items.js';
import { pointsHeldIn } from './lines.js';

// Loyalty points on a cart item (the rule is shared with the app). Points applied in a cart
// are only held; they are spent when the order is placed.

type Tx = Db;

/**
 * Points still free to spend: the balance on record less the points applied to
 * items in the customer's open carts (every live session), so that the balance
 * reported after a restart matches what the app showed before it.
 */
export async function availablePoints(
  ctx: AppContext,
  customerId: number,
  db: Db = ctx.db,
): Promise<number> {
  const [balance, held] = await Promise.all([
    pointsOnRecord(ctx, customerId, db),
    liveSessionIds(ctx, customerId, db).then((ids) => pointsHeldIn(db, ids)),
  ]);
  return balance === undefined ? 0 : balance - held;
}

/** The points state of an item bought with points, for its size, quantity and base price; undefined when none fits. */
export function pointsFor(size: number, quantity: number, basePrice: number) {
  const discount = pointsDiscount(basePrice);
  if (size !== 1 || !(discount > 0)) return undefined;
  return {
    has_applied_points: 1,
    points_used: POINTS_PER_PIZZA * quantity,
    discount_amount: discount,
  };
}

export const NO_POINTS = { has_applied_points: 0, points_used: 0, discount_amount: 0 };

/** Writes the points columns and keeps the stored record in step with them. */
export async function setPoints(db: Tx, row: CartLine, state: typeof NO_POINTS): Promise<void> {
  const pizza = JSON.parse(row.pizza_json) as Record<string, unknown>;
  pizza['hasAppliedPoints'] = state.has_applied_points;
  pizza['pointsUsed'] = state.points_used;
  pizza['discountAmount'] = state.discount_amount;
  await db
    .updateTable('cart_items')
    .set({ ...state, pizza_json: JSON.stringify(pizza) })
    .where('id', '=', row.id)
    .execute();
}

async function signedInSession(ctx: AppContext, sessionID: unknown) {
  const session = await requireSession(ctx, sessionID);
  if (session.customer_id === null) throw new Refusal('Please sign in to use your points.');
  return session as typeof session & { customer_id: number };
}

export async function applyPoints(ctx: AppContext, req: { cartID: unknown; sessionID?: unknown }) {
  const session = await signedInSession(ctx, req.sessionID);
  return ctx.db.transaction().execute(async (trx) => {
    await lockedBalance(trx, ctx.dialect, session.customer_id);
    const row = await ownedRow(trx, session.id, req.cartID);
    if (!row) throw new Refusal('That item is not in your cart.');
    if (Number(row.has_applied_points) === 1)
      return { resultCode: 1, message: 'Points are already applied to this item.' };
    const state = pointsFor(Number(row.size), Number(row.quantity), Number(row.base_price));
    if (!state) throw new Refusal('Points can be used on a Tradizionale pizza only.');
    const available = await availablePoints(ctx, session.customer_id, trx);
    if (available < state.points_used) throw new Refusal("You don't have enough points to apply.");
    await setPoints(trx, row, state);
    return { resultCode: 1, message: `You have successfully applied ${state.points_used} points.` };
  });
}

export async function removePoints(ctx: AppContext, req: { cartID: unknown; sessionID?: unknown }) {
  const session = await signedInSession(ctx, req.sessionID);
  const row = await ownedRow(ctx.db, session.id, req.cartID);
  if (!row) throw new Refusal('That item is not in your cart.');
  if (Number(row.has_applied_points) === 1) await setPoints(ctx.db, row, NO_POINTS);
  return { resultCode: 1, message: 'The points were taken off this item.' };
}
