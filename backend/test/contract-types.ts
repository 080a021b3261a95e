// Compiled by the type check, never run: the function table must follow the protocol's declarations.
import type { CheckoutOrder, Request } from '@forno/protocol';
import { HANDLERS } from '../src/functions.js';
import type { Handlers } from '../src/http/define.js';

// A table that leaves out a declared function does not compile.
const { getCards: _served, ...withoutGetCards } = HANDLERS;
// @ts-expect-error getCards is declared, so it must be served
export const incomplete: Handlers = withoutGetCards;

// A handler whose answer disagrees with its declaration does not compile.
export const wrongAnswer: Partial<Handlers> = {
  // @ts-expect-error getPoints answers { points: number }
  getPoints: async () => ({ points: 'many' }),
};

// Nor does one that reads a key its request does not have.
export const wrongRequest: Partial<Handlers> = {
  // @ts-expect-error getCards has no key orderID
  getCards: async (req) => [{ id: req.orderID }],
};

// A data function's answer is the record itself: it cannot answer a refusal in its place,
// while an outcome function may.
export const dataRefusal: Partial<Handlers> = {
  // @ts-expect-error getPoints is a data function
  getPoints: async () => ({ resultCode: 0 as const, message: 'No.' }),
  getCartDetails: async () => ({ resultCode: 0 as const, message: 'No.' }),
};

// A session-scoped request names its session, even when it holds none.
// @ts-expect-error sessionID is left out
export const noSession: Request<'getCartDetails'> = {};
export const unsetSession: Request<'getCartDetails'> = { sessionID: undefined };

// The checkout's nested records are typed to their keys, its session named too.
export function readsPayment(order: CheckoutOrder) {
  const { sessionID: _session, ...withoutSession } = order;
  // @ts-expect-error the order names its session
  const unnamed: CheckoutOrder = withoutSession;
  // @ts-expect-error the key is paymentDetails
  return [order.paymentDetails.paymentType, order['paymentDetail'], unnamed];
}
