import type { CheckoutOrder } from '@forno/protocol';
import { savedCardToken } from '../accounts/index.js';
import type { AppContext } from '../context.js';
import { MAX_ID } from '../db/schema.js';
import { Refusal } from '../http/errors.js';
import type { CheckoutCaller } from './authorize.js';
import { CARD_REFUSED, GATEWAY_UNREACHABLE } from './card-charge.js';

export const NOT_YOUR_CARD = 'That card is not among your saved cards.';

/**
 * A checkout that names a saved card (`paymentDetails.cardID`) is charged with the token stored
 * for it: the card must be the ordering customer's, and whatever token or card details the
 * request carries beside it are replaced by the stored ones. Any other order is handed back as
 * it came.
 */
export async function withSavedCard(
  ctx: AppContext,
  caller: CheckoutCaller,
  order: CheckoutOrder,
): Promise<CheckoutOrder> {
  const payment = order.paymentDetails;
  if (payment.paymentType !== 'card' || payment.cardID === undefined) return order;
  const cardId = payment.cardID;
  if (caller.customerId === null) throw new Refusal('Please sign in to pay with a saved card.');
  if (!Number.isInteger(cardId) || cardId < 1 || cardId > MAX_ID) throw new Refusal(NOT_YOUR_CARD);
  const saved = await savedCardToken(ctx, caller.customerId, cardId);
  if (saved.kind === 'notOwned') throw new Refusal(NOT_YOUR_CARD);
  if (saved.kind === 'refused') throw new Refusal(CARD_REFUSED);
  if (saved.kind === 'failed') throw new Refusal(GATEWAY_UNREACHABLE);
  const { token, formattedCardNumber } = saved;
  return {
    ...order,
    paymentDetails: {
      paymentType: 'card',
      cardholderName: token.cardholderName,
      cardType: token.type,
      cardExpDate: token.expDate,
      cardToken: token.value,
      formattedCardNumber,
    },
  };
}
