// Compiled by the type check, never run: the function table must follow the protocol's declarations.
import { HANDLERS, type UnservedFunctions } from '../src/functions.js';
import type { Handlers } from '../src/http/define.js';

// A table that leaves out a declared function does not compile.
const { getCards: _served, ...withoutGetCards } = HANDLERS;
// @ts-expect-error getCards is declared, so it must be served or marked NOT_YET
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

// The declared functions this backend does not serve yet. Serving one makes this line fail
// until it is taken off the list.
type Exactly<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export const unservedListed: Exactly<UnservedFunctions, never> = true;
