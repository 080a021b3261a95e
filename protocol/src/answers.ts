import * as Type from 'typebox';
import type { Static, TSchema } from 'typebox';
import {
  AccountDetailsSchema,
  CardSchema,
  CartDetailsSchema,
  DateOptionSchema,
  LoginAnswerSchema,
  OrderSummarySchema,
  OutcomeSchema,
  PastOrderSchema,
  PizzaInfoSchema,
  ReorderOrderSchema,
  outcomeWith,
} from './answer-records.js';
import { narrowed } from './atoms.js';
import { FUNCTIONS, type FunctionName } from './functions.js';
import { FlavorSchema, ToppingSchema } from './records.js';

// The schema of every function's answer, beside its declaration in `functions.ts`: a function
// left out, or one not declared there, does not compile. The app reads answers by these types
// and never builds the schemas; the backend's tests check every answer they see against them.

export const ANSWERS = {
  login: LoginAnswerSchema,
  getSessionID: Type.Object({ sessionID: Type.String() }),
  updateSesssionID: OutcomeSchema,
  signup: OutcomeSchema,
  resetPassword: OutcomeSchema,
  checkIfLoginExpired: OutcomeSchema,
  getOrderDetails: OrderSummarySchema,
  isCurrentTimeAvailable: Type.Object({
    isAvailable: narrowed<0 | 1>('integer', { enum: [0, 1] }),
    closed: Type.Optional(Type.String()),
    paused: Type.Optional(Type.String()),
    closedDates: Type.Optional(Type.Array(Type.String())),
  }),
  getDineinLocations: outcomeWith({ locations: Type.Optional(Type.Array(Type.String())) }),
  getFlavors: Type.Array(FlavorSchema),
  getToppings: Type.Object({
    toppings: Type.Array(ToppingSchema),
    preselectedToppings: Type.Array(ToppingSchema),
  }),
  addToCart: outcomeWith({
    cartID: Type.Optional(Type.String()),
    cart: Type.Optional(CartDetailsSchema),
  }),
  getCartDetails: CartDetailsSchema,
  removeItemFromCart: OutcomeSchema,
  updateItemInCart: OutcomeSchema,
  checkout: outcomeWith({ orderID: Type.Optional(Type.Number()) }),
  getAccountDetailsBySessionID: AccountDetailsSchema,
  updatePerson: OutcomeSchema,
  changePassword: OutcomeSchema,
  addCard: CardSchema,
  removeCard: OutcomeSchema,
  getCards: Type.Array(CardSchema),
  getPoints: Type.Object({ points: Type.Number() }),
  updateOrders: Type.Array(PastOrderSchema),
  applyPoints: OutcomeSchema,
  removePoints: OutcomeSchema,
  reorder: outcomeWith({ order: Type.Optional(ReorderOrderSchema) }),
  getPizzaTexts: PizzaInfoSchema,
  getDateTimeOptions: Type.Array(DateOptionSchema),
} as const satisfies { [F in FunctionName]: TSchema };

/** A function's answer, derived from its schema. */
export type Answer<F extends FunctionName> = Static<(typeof ANSWERS)[F]>;

/** What an outcome function answers in place of its record when it refuses. */
export const RefusalAnswerSchema = Type.Object({
  resultCode: narrowed<0>('integer', { const: 0 }),
  message: Type.String(),
});
export type RefusalAnswer = Static<typeof RefusalAnswerSchema>;

/** The schema an answer of the function with HTTP 200 must meet: its record, or a refusal. */
export function answerSchema(fn: FunctionName): TSchema {
  return FUNCTIONS[fn].refusal === 'outcome'
    ? Type.Union([ANSWERS[fn], RefusalAnswerSchema])
    : ANSWERS[fn];
}
