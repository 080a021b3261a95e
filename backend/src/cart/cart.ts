import {
  CART_FULL,
  MAX_CART_LINES,
  type Answer,
  type CartDetails,
  type Request,
} from '@forno/protocol';
import type { AppContext } from '../context.js';
import type { RefusalAnswer } from '../http/define.js';
import { findSession, lockedBalance, requireSession } from '../accounts/index.js';
import { Refusal } from '../http/errors.js';
import { storeNumber } from '../catalogue/index.js';
import { problemAmong, soldOutProblem } from '../soldout/index.js';
import { pricingCatalogue } from './catalogue.js';
import {
  cartRows,
  cartTotals,
  newCartItemId,
  ownedRow,
  pizzaTextOfRow,
  pointsFields,
} from './items.js';
import { JsonText } from '../http/json-text.js';
import { cartRevision } from './kept-carts.js';
import { availablePoints, NO_POINTS, pointsFor, setPoints } from './points.js';
import { pricePizza } from './pricing.js';

/** Refuses a pizza holding an item sold out at the store the app names, if it names one. */
async function refuseSoldOut(ctx: AppContext, store: unknown, record: unknown): Promise<void> {
  const n = storeNumber(store);
  if (n === undefined) return;
  const problem = await soldOutProblem(ctx, n, [record]);
  if (problem) throw new Refusal(problem);
}

export async function addToCart(ctx: AppContext, req: Request<'addToCart'>) {
  const session = await requireSession(ctx, req.sessionID);
  const priced = pricePizza(await pricingCatalogue(ctx), req.pizza);
  await refuseSoldOut(ctx, req.store, priced.record);
  const id = newCartItemId();
  const record = { ...priced.record, cartID: id, ...pointsFields(NO_POINTS) };
  await ctx.db.transaction().execute(async (trx) => {
    // Adds to one cart take turns, so that two at once can not pass the cap together.
    if (ctx.dialect === 'postgres')
      await trx
        .selectFrom('sessions')
        .select('id')
        .where('id', '=', session.id)
        .forUpdate()
        .execute();
    const last = await trx
      .selectFrom('cart_items')
      .select((eb) => [eb.fn.max('seq').as('seq'), eb.fn.countAll().as('lines')])
      .where('session_id', '=', session.id)
      .executeTakeFirst();
    if (Number(last?.lines ?? 0) >= MAX_CART_LINES) throw new Refusal(CART_FULL);
    await trx
      .insertInto('cart_items')
      .values({
        id,
        session_id: session.id,
        created_at: ctx.now().toISOString(),
        seq: Number(last?.seq ?? 0) + 1,
        flavor_id: priced.flavorId,
        size: priced.size,
        quantity: priced.quantity,
        subtotal: priced.subtotal,
        base_price: priced.basePrice,
        ...NO_POINTS,
        pizza_json: JSON.stringify(record),
      })
      .execute();
  });
  const added = {
    resultCode: 1 as const,
    message: 'The pizza was added to your cart.',
    cartID: id,
  };
  if (req.withCart !== true) return added;
  // The cart the add leaves, so the screen shown next needs no second round trip for it.
  const cart = await cartDetails(ctx, session, req.store);
  return new JsonText<Answer<'addToCart'>>(
    `${JSON.stringify(added).slice(0, -1)},"cart":${cart.text}}`,
    false,
  );
}

export async function getCartDetails(
  ctx: AppContext,
  req: Request<'getCartDetails'>,
): Promise<JsonText<CartDetails> | RefusalAnswer> {
  const session = await findSession(ctx, req.sessionID);
  if (!session) return { resultCode: 0, message: 'Your session has ended. Please start again.' };
  return cartDetails(ctx, session, req.store);
}

/** The session's cart, with the notes of lines sold out at `store` when the app names one. */
async function cartDetails(
  ctx: AppContext,
  session: NonNullable<Awaited<ReturnType<typeof findSession>>>,
  storeKey: unknown,
): Promise<JsonText<CartDetails>> {
  const answer = await cartAnswer(ctx, session);
  const store = storeNumber(storeKey);
  return store === undefined ? answer : withSoldOutNotes(ctx, answer, session.id, store);
}

/**
 * The cart's answer with a note for each line holding an item sold out at `store`. The notes
 * follow this server's copy of the marks, so a cart with nothing sold out costs nothing more.
 */
async function withSoldOutNotes(
  ctx: AppContext,
  answer: JsonText<CartDetails>,
  sessionId: string,
  store: number,
): Promise<JsonText<CartDetails>> {
  const marks = ctx.services.soldOut.at(store).marks;
  if (marks.length === 0) return answer;
  const notes = [];
  for (const row of await cartRows(ctx.db, sessionId)) {
    const message = problemAmong(ctx, marks, store, JSON.parse(row.pizza_json));
    if (message) notes.push({ cartID: row.id, message });
  }
  if (notes.length === 0) return answer;
  return new JsonText<CartDetails>(
    `${answer.text.slice(0, -1)},"soldOut":${JSON.stringify(notes)}}`,
    false,
  );
}

async function cartAnswer(
  ctx: AppContext,
  session: NonNullable<Awaited<ReturnType<typeof findSession>>>,
): Promise<JsonText<CartDetails>> {
  const kept = ctx.services.cart.keptCarts;
  // The revision is read before the lines: lines newer than it are kept under an older
  // revision, which the next read no longer matches, and never the other way round.
  let revision = await cartRevision(ctx.db, session.id);
  const known = kept.get(session.id, revision);
  if (known && !(session.customer_id === null && known.pointsApplied))
    return new JsonText<CartDetails>(known.text, false);
  let rows = await cartRows(ctx.db, session.id);
  // Points held by a sign-in that has since ended or expired are the customer's again; a guest
  // could neither spend them nor take them off, and the cart could not be ordered.
  if (session.customer_id === null && rows.some((r) => Number(r.has_applied_points) === 1)) {
    for (const row of rows) {
      if (Number(row.has_applied_points) === 1) await setPoints(ctx.db, row, NO_POINTS);
    }
    revision = await cartRevision(ctx.db, session.id);
    rows = await cartRows(ctx.db, session.id);
  }
  // The answer is put together from each line's kept text, in the order of the record.
  const head = JSON.stringify({ resultCode: 1, ...cartTotals(rows), numberOfItems: rows.length });
  const text = `${head.slice(0, -1)},"pizzas":[${rows.map(pizzaTextOfRow).join(',')}]}`;
  kept.keep(session.id, {
    revision,
    text,
    pointsApplied: rows.some((r) => Number(r.has_applied_points) === 1),
  });
  return new JsonText<CartDetails>(text, false);
}

export async function removeItemFromCart(ctx: AppContext, req: Request<'removeItemFromCart'>) {
  const session = await requireSession(ctx, req.sessionID);
  const row = await ownedRow(ctx.db, session.id, req.cartID);
  if (!row) throw new Refusal('That item is not in your cart.');
  await ctx.db
    .deleteFrom('cart_items')
    .where('id', '=', row.id)
    .where('session_id', '=', session.id)
    .execute();
  return { resultCode: 1, message: 'The item was removed from your cart.' };
}

/**
 * Saves an edited item, priced afresh. Points applied to it stay when the item
 * can still carry them (a Tradizionale, and the balance covers the new quantity),
 * re-computed for the new quantity and base price; otherwise they are taken off.
 */
export async function updateItemInCart(ctx: AppContext, req: Request<'updateItemInCart'>) {
  const session = await requireSession(ctx, req.sessionID);
  const { cartID } = req.pizza;
  const priced = pricePizza(await pricingCatalogue(ctx), req.pizza);
  await refuseSoldOut(ctx, req.store, priced.record);
  return ctx.db.transaction().execute(async (trx) => {
    if (session.customer_id !== null) await lockedBalance(trx, ctx.dialect, session.customer_id);
    const row = await ownedRow(trx, session.id, cartID);
    if (!row) throw new Refusal('That item is not in your cart.');
    let points = NO_POINTS;
    let pointsDropped = false;
    if (Number(row.has_applied_points) === 1 && session.customer_id !== null) {
      const wanted = pointsFor(priced.size, priced.quantity, priced.basePrice);
      const available =
        (await availablePoints(ctx, session.customer_id, trx)) + Number(row.points_used);
      if (wanted && available >= wanted.points_used) points = wanted;
      else pointsDropped = true;
    }
    const record = { ...priced.record, cartID: row.id, ...pointsFields(points) };
    await trx
      .updateTable('cart_items')
      .set({
        flavor_id: priced.flavorId,
        size: priced.size,
        quantity: priced.quantity,
        subtotal: priced.subtotal,
        base_price: priced.basePrice,
        ...points,
        pizza_json: JSON.stringify(record),
      })
      .where('id', '=', row.id)
      .execute();
    return {
      resultCode: 1,
      message: pointsDropped
        ? 'Your changes were saved. The points were taken off this item, since they no longer cover it.'
        : 'Your changes were saved.',
    };
  });
}
