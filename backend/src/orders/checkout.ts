import type { Request } from '@forno/protocol';
import type { AppContext } from '../context.js';
import { Refusal } from '../http/errors.js';
import { refreshStores } from '../stores/index.js';
import { authorizeCheckout } from './authorize.js';
import { CHARGE_UNSETTLED, chargeOrder } from './card-charge.js';
import { placeOrder } from './place.js';
import { requestKey } from './request-key.js';
import { withSavedCard } from './saved-card.js';
import { inTurn } from './services.js';
import { announcePlacedOrder } from './status.js';
import { requestedItemIds } from './validate.js';

export { requestKey } from './request-key.js';

export const ORDER_PLACED = 'Thank you, your order has been placed.';

/**
 * Places the session's cart as an order: authorized, placed in a transaction, and for a card
 * charged at the gateway and marked paid once approved. A retry of the same checkout (a double
 * tap, an answer lost, a crash) answers the order already placed. A pending order whose charge
 * outcome was not learned is settled first: never charged again, but reversed once the
 * gateway's wait is over, after which the cart is checked out anew with the retry's token.
 */
export async function checkout(ctx: AppContext, req: Request<'checkout'>) {
  // Hours, closures and a pause set through any backend hold here at once.
  await refreshStores(ctx);
  const caller = await authorizeCheckout(ctx, req.order);
  const order = await withSavedCard(ctx, caller, req.order);
  const retryKey = requestKey(caller.session.id, requestedItemIds(order));
  const services = ctx.services.orders;

  // Checkouts of one session take turns in this process, so a double tap waits for the first.
  const answer = await inTurn(services.sessions, caller.session.id, async () => {
    // At most: settle an earlier pending order, then place this one.
    let settled: number | undefined;
    for (let round = 0; round < 3; round++) {
      const placed = await placeOrder(ctx, caller, order, retryKey, settled);
      if (placed.kind === 'done')
        return { resultCode: 1, message: ORDER_PLACED, orderID: placed.orderId };
      const first = placed.kind === 'charge';
      if (first) services.fault?.('placed');
      const charged = await chargeOrder(ctx, placed.orderId, first);
      if (charged.kind === 'unsettled') throw new Refusal(charged.message);
      if (first) {
        if (charged.kind === 'notPaid') throw new Refusal(charged.message);
        return { resultCode: 1, message: ORDER_PLACED, orderID: placed.orderId };
      }
      // An earlier order of this session is settled now (paid, or gone): look again.
      settled = charged.kind === 'paid' ? placed.orderId : undefined;
    }
    throw new Refusal(CHARGE_UNSETTLED);
  });
  // Once placed (and paid, for a card): the kitchen's boards, the status page and the guest's
  // receipt. Announced once per order, so a retry announces nothing again.
  await announcePlacedOrder(ctx, answer.orderID);
  return answer;
}
