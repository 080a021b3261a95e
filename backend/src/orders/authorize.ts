import type { CheckoutOrder } from '@forno/protocol';
import type { AppContext } from '../context.js';
import { requireSession, type SessionRow } from '../accounts/index.js';
import { Refusal } from '../http/errors.js';

export interface CheckoutCaller {
  session: SessionRow;
  /** The customer the order is for; null for a guest order. */
  customerId: number | null;
}

/** Who is checking out: the session, and the customer it may order for. */
export async function authorizeCheckout(
  ctx: AppContext,
  order: CheckoutOrder,
): Promise<CheckoutCaller> {
  const session = await requireSession(ctx, order.sessionID);
  // Customer 0 is a guest order. The app carries on as a guest under the session of a sign-in that
  // was not kept once it restarts, so such a session may order as a guest; a kept sign-in may not.
  const named = String(order.customerID).trim() === '' ? NaN : Number(order.customerID);
  const mayOrderAsGuest = session.customer_id === null || Number(session.keep_signed_in) === 0;
  if (named === 0 ? !mayOrderAsGuest : named !== session.customer_id) {
    throw new Refusal(
      session.customer_id === null
        ? 'Please sign in to place an order for your account.'
        : 'Please sign in to your own account to place this order.',
    );
  }
  return { session, customerId: named === 0 ? null : session.customer_id };
}
