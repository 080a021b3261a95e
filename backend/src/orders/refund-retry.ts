import type { BoardOrder } from '@forno/protocol';
import type { AppContext } from '../context.js';
import { claimFailedRefund, giveMoneyBack } from './refund.js';
import { MoveRefused, boardOrdersById, type Mover } from './status.js';

/** A failed refund tried again from the board; the boards are sent the card as it then stands. */
export async function retryRefund(
  ctx: AppContext,
  mover: Mover,
  orderId: number,
): Promise<BoardOrder> {
  const store = await claimFailedRefund(ctx, orderId, mover.mayServe);
  if (store === undefined) {
    const [card] = await boardOrdersById(ctx, [orderId]);
    if (!card || !mover.mayServe(card.storeId))
      throw new MoveRefused('There is no such order on your board.');
    throw new MoveRefused(
      card.refund === 'refunded'
        ? 'This order is refunded already.'
        : card.refund === 'pending'
          ? 'This refund is being made right now. Please look again in a moment.'
          : 'This order has no failed refund to try again.',
    );
  }
  await giveMoneyBack(ctx, orderId);
  // No step is written: the boards are told the order changed.
  await ctx.services.orders.events.announce(ctx, store, -orderId);
  const [card] = await boardOrdersById(ctx, [orderId]);
  return card;
}
