import type { Selectable } from 'kysely';
import { createHash, randomBytes } from 'node:crypto';
import {
  UNDO_MS,
  boardPizza,
  moveProblem,
  readyMessage,
  storeLabel,
  type BoardOrder,
  type OrderStatus,
  type Pizza,
  type StatusStep,
} from '@forno/protocol';
import type { AppContext } from '../context.js';
import type { OrderStatusStepTable, OrderTable } from '../db/schema.js';
import { Refusal } from '../http/errors.js';
import { logLine } from '../log.js';
import { queueReceipt } from './receipt.js';
import { afterCancel, paymentText, takesRefund } from './refund.js';
import { clockTime, expectedReadyAt } from './progress.js';

type OrderRow = Selectable<OrderTable>;
type StepRow = Omit<OrderStatusStepTable, 'id' | 'undo'> & { id: number; undo: number };

/** Who moves an order: a staff member and the stores they serve. */
export interface Mover {
  staffId: number;
  email: string;
  mayServe(storeId: number): boolean;
}

/** A refused move: the board shows the message. */
export class MoveRefused extends Refusal {}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

const STALE_MS = 16 * 3600_000;

function wantedAt(ctx: AppContext, o: OrderRow): string {
  return expectedReadyAt(ctx, o).toISOString();
}

function boardRecord(ctx: AppContext, o: OrderRow, pizzas: Pizza[], steps: StepRow[]): BoardOrder {
  const last = steps[steps.length - 1];
  // Money given back cannot be taken back: such a cancel has no undo.
  const undoUntil =
    last && last.step > 0 && Number(last.undo) === 0 && o.refund_state === null
      ? new Date(new Date(last.at).getTime() + UNDO_MS).toISOString()
      : null;
  const cancelled =
    o.status === 'cancelled'
      ? [...steps].reverse().find((s) => s.status === 'cancelled')
      : undefined;
  return {
    id: Number(o.id),
    storeId: Number(o.store_id),
    status: o.status as OrderStatus,
    step: last ? Number(last.step) : 0,
    createdAt: o.created_at,
    wanted:
      o.order_date === 'Today' && o.order_time === 'Now'
        ? 'Now'
        : `${o.order_date} ${o.order_time}`,
    wantedAt: wantedAt(ctx, o),
    orderType: o.order_type as BoardOrder['orderType'],
    dineinLocation: o.dinein_location,
    name: `${o.firstname} ${o.lastname}`,
    phone: o.phone,
    paymentType: o.payment_type as BoardOrder['paymentType'],
    payment: paymentText(o),
    refund: o.refund_state,
    orderTotal: Number(o.order_total),
    items: pizzas.map(boardPizza),
    cancelReason: cancelled?.reason ?? null,
    history: steps.map((s): StatusStep => ({
      status: s.status as OrderStatus,
      at: s.at,
      by: s.staff_email,
      ...(Number(s.undo) === 1 ? { undo: true } : {}),
      ...(s.reason ? { reason: s.reason } : {}),
    })),
    undoUntil,
  };
}

/** Board records of the given orders, in the order of `ids`. */
export async function boardOrdersById(ctx: AppContext, ids: number[]): Promise<BoardOrder[]> {
  if (ids.length === 0) return [];
  const [orders, items, steps] = await Promise.all([
    ctx.db.selectFrom('orders').selectAll().where('id', 'in', ids).execute(),
    ctx.db
      .selectFrom('order_items')
      .select(['order_id', 'pizza_json', 'quantity'])
      .where('order_id', 'in', ids)
      .orderBy('order_id')
      .orderBy('position')
      .execute(),
    ctx.db
      .selectFrom('order_status_steps')
      .selectAll()
      .where('order_id', 'in', ids)
      .orderBy('order_id')
      .orderBy('step')
      .execute(),
  ]);
  const pizzasOf = new Map<number, Pizza[]>();
  for (const i of items) {
    const list = pizzasOf.get(Number(i.order_id)) ?? [];
    list.push({ ...(JSON.parse(i.pizza_json) as Pizza), quantity: Number(i.quantity) });
    pizzasOf.set(Number(i.order_id), list);
  }
  const stepsOf = new Map<number, StepRow[]>();
  for (const s of steps) {
    const list = stepsOf.get(Number(s.order_id)) ?? [];
    list.push(s as StepRow);
    stepsOf.set(Number(s.order_id), list);
  }
  const byId = new Map(orders.map((o) => [Number(o.id), o as OrderRow]));
  return ids
    .filter((id) => byId.has(id))
    .map((id) => boardRecord(ctx, byId.get(id)!, pizzasOf.get(id) ?? [], stepsOf.get(id) ?? []));
}

/** What a store's board shows: open orders, and those closed in the last hours. */
export async function storeBoard(
  ctx: AppContext,
  storeId: number,
): Promise<{ orders: BoardOrder[]; lastEventId: number }> {
  const since = new Date(ctx.now().getTime() - STALE_MS).toISOString();
  const [rows, last] = await Promise.all([
    ctx.db
      .selectFrom('orders')
      .select('id')
      .where('store_id', '=', storeId)
      // A card order whose charge is not settled is not an order yet.
      .where('state', '!=', 'pending')
      .where((eb) =>
        eb.or([eb('status', 'in', ['new', 'preparing', 'ready']), eb('created_at', '>=', since)]),
      )
      .orderBy('id', 'desc')
      .limit(2000)
      .execute(),
    lastStepId(ctx, storeId),
  ]);
  return {
    orders: await boardOrdersById(
      ctx,
      rows.map((r) => Number(r.id)),
    ),
    lastEventId: last,
  };
}

export async function lastStepId(ctx: AppContext, storeId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('order_status_steps')
    .select((eb) => eb.fn.max('id').as('last'))
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  return Number(row?.last ?? 0);
}

/** The steps of a store written after `afterId` (and any named in `extra`), oldest first. */
export async function stepsAfter(
  ctx: AppContext,
  storeId: number,
  afterId: number,
  extra: number[] = [],
): Promise<Array<{ id: number; orderId: number }>> {
  const rows = await ctx.db
    .selectFrom('order_status_steps')
    .select(['id', 'order_id'])
    .where('store_id', '=', storeId)
    .where((eb) =>
      extra.length > 0
        ? eb.or([eb('id', '>', afterId), eb('id', 'in', extra)])
        : eb('id', '>', afterId),
    )
    .orderBy('id')
    .limit(1000)
    .execute();
  return rows.map((r) => ({ id: Number(r.id), orderId: Number(r.order_id) }));
}

async function announce(ctx: AppContext, storeId: number, stepId: number) {
  await ctx.services.orders.events.announce(ctx, storeId, stepId);
}

/**
 * A placed order's first step, its status page token, the receipt and the news
 * to the boards. Run once the checkout is committed; a retried checkout finds the step
 * written and announces nothing twice.
 */
export async function announcePlacedOrder(ctx: AppContext, orderId: number): Promise<void> {
  try {
    await announceOnce(ctx, orderId);
  } catch (err) {
    // The order is placed either way; the boards find it when they next load.
    logLine(`order ${orderId} not announced: ${(err as Error).message}`);
  }
}

async function announceOnce(ctx: AppContext, orderId: number): Promise<void> {
  const token = randomBytes(24).toString('base64url');
  const placed = await ctx.db.transaction().execute(async (trx) => {
    // The token is given once: a retried checkout finds it set and announces nothing again.
    const order = await trx
      .updateTable('orders')
      .set({ status_token_hash: hashToken(token) })
      .where('id', '=', orderId)
      .where('status_token_hash', 'is', null)
      .returning(['store_id', 'customer_id', 'email'])
      .executeTakeFirst();
    if (!order) return undefined;
    const step = await trx
      .insertInto('order_status_steps')
      .values({
        order_id: orderId,
        store_id: Number(order.store_id),
        step: 0,
        status: 'new',
        at: ctx.now().toISOString(),
        staff_id: null,
        staff_email: null,
        reason: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The receipt (a guest's, or a signed-in customer's to the account's address) goes into
    // the outbox with the step, so that it is sent once the order is placed, whatever happens
    // to this process after.
    if (order.email || order.customer_id !== null) await queueReceipt(ctx, trx, orderId, token);
    return { ...order, stepId: Number(step.id) };
  });
  if (!placed) return;
  await announce(ctx, Number(placed.store_id), placed.stepId);
}

async function writeStep(
  ctx: AppContext,
  mover: Mover,
  orderId: number,
  decide: (
    order: OrderRow,
    steps: StepRow[],
  ) => { status: OrderStatus; reason: string | null; undo: boolean },
): Promise<BoardOrder> {
  const done = await ctx.db
    .transaction()
    .execute(async (trx) => {
      let q = trx.selectFrom('orders').selectAll().where('id', '=', orderId);
      if (ctx.dialect === 'postgres') q = q.forUpdate();
      const order = (await q.executeTakeFirst()) as OrderRow | undefined;
      // Another store's order and no order at all look the same.
      if (!order || !mover.mayServe(Number(order.store_id)))
        throw new MoveRefused('There is no such order on your board.');
      const steps = (await trx
        .selectFrom('order_status_steps')
        .selectAll()
        .where('order_id', '=', orderId)
        .orderBy('step')
        .execute()) as StepRow[];
      const next = decide(order, steps);
      const step = steps.length === 0 ? 0 : Number(steps[steps.length - 1].step) + 1;
      const written = await trx
        .insertInto('order_status_steps')
        .values({
          order_id: orderId,
          store_id: Number(order.store_id),
          step,
          status: next.status,
          at: ctx.now().toISOString(),
          staff_id: mover.staffId,
          staff_email: mover.email,
          reason: next.reason,
          undo: next.undo ? 1 : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A cancel claims the giving back of a card order's money in the same transaction.
      const refund = next.status === 'cancelled' && takesRefund(order);
      const changed = await trx
        .updateTable('orders')
        .set({
          status: next.status,
          ...(refund
            ? { refund_state: 'pending' as const, refund_started_at: new Date().toISOString() }
            : {}),
        })
        .where('id', '=', orderId)
        .where('status', '=', order.status)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1)
        throw new MoveRefused('This order was just changed on another board. Please look again.');
      if (next.status === 'ready' && !next.undo && order.push_user_id)
        await ctx.services.orders.pusher.send(
          {
            to: order.push_user_id,
            heading: 'Forno',
            text: readyMessage(orderId, storeLabel(Number(order.store_id))),
            data: { orderID: orderId },
          },
          trx,
        );
      return { stepId: Number(written.id), storeId: Number(order.store_id), order, next };
    })
    .catch((err) => {
      const e = err as { code?: string; message?: string };
      if (e?.code === '23505' || /UNIQUE constraint failed/.test(e?.message ?? ''))
        throw new MoveRefused('This order was just changed on another board. Please look again.');
      throw err;
    });
  // The boards are told once the money is back (or its try failed), so they show the outcome.
  if (done.next.status === 'cancelled' && !done.next.undo)
    await afterCancel(ctx, orderId, done.next.reason ?? '');
  await announce(ctx, done.storeId, done.stepId);
  const [record] = await boardOrdersById(ctx, [orderId]);
  return record;
}

/** Moves an order to `to` when the move is allowed from where it stands. */
export function moveOrder(
  ctx: AppContext,
  mover: Mover,
  orderId: number,
  to: OrderStatus,
  reason?: string,
): Promise<BoardOrder> {
  return writeStep(ctx, mover, orderId, (order) => {
    const problem = moveProblem(order.status as OrderStatus, to, reason);
    if (problem) throw new MoveRefused(problem);
    return { status: to, reason: to === 'cancelled' ? reason!.trim() : null, undo: false };
  });
}

/** Takes back the last move within a minute of it. */
export function undoMove(ctx: AppContext, mover: Mover, orderId: number): Promise<BoardOrder> {
  return writeStep(ctx, mover, orderId, (order, steps) => {
    if (order.refund_state !== null)
      throw new MoveRefused(
        'The money of this order was given back: its cancel cannot be taken back.',
      );
    const last = steps[steps.length - 1];
    const before = steps[steps.length - 2];
    if (!last || !before || Number(last.undo) === 1)
      throw new MoveRefused('There is no move to take back on this order.');
    if (ctx.now().getTime() - new Date(last.at).getTime() > UNDO_MS)
      throw new MoveRefused('A move can be taken back for one minute only.');
    return { status: before.status as OrderStatus, reason: null, undo: true };
  });
}

/** The order a status page token names: its number, store and status. */
export async function orderOfStatusToken(ctx: AppContext, token: string) {
  if (!/^[A-Za-z0-9_-]{20,64}$/.test(token)) return undefined;
  const row = await ctx.db
    .selectFrom('orders')
    .select(['id', 'store_id', 'status', 'order_type', 'order_date', 'order_time', 'created_at'])
    .where('status_token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return undefined;
  const cancel =
    row.status === 'cancelled'
      ? await ctx.db
          .selectFrom('order_status_steps')
          .select('reason')
          .where('order_id', '=', row.id)
          .where('status', '=', 'cancelled')
          .orderBy('step', 'desc')
          .executeTakeFirst()
      : undefined;
  return {
    id: Number(row.id),
    storeId: Number(row.store_id),
    status: row.status as OrderStatus,
    orderType: row.order_type,
    wanted:
      row.order_date === 'Today' && row.order_time === 'Now'
        ? 'Now'
        : `${row.order_date} ${row.order_time}`,
    reason: cancel?.reason ?? null,
    expectedReady: clockTime(ctx, expectedReadyAt(ctx, row)),
  };
}
