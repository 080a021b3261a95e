import * as Type from 'typebox';
import type { Static, TSchema } from 'typebox';
import { AmountSchema, FlagSchema, IdSchema, narrowed, opt, text, textOrNull } from './atoms.js';
import {
  OrderDetailsSchema,
  PizzaSchema,
  type Flag,
  type OrderType,
  type PaymentType,
} from './records.js';
import { ORDER_STATUSES, type OrderStatus } from './order-status.js';

// The records the backend answers with, declared as schemas. The app uses their types only,
// so its bundle does not build them; the backend's tests check every answer against them.

export const PizzaInfoSchema = Type.Object({
  traditionalPizzaSize: text,
  bambinoPizzaSize: text,
  glutenFreePrice: AmountSchema,
  traditionalVeggiesPrice: AmountSchema,
  bambinoVeggiesPrice: AmountSchema,
  traditionalMeatsPrice: AmountSchema,
  bambinoMeatsPrice: AmountSchema,
  traditionalCheesePrice: AmountSchema,
  bambinoCheesePrice: AmountSchema,
});
export type PizzaInfo = Static<typeof PizzaInfoSchema>;

const PaymentTypeSchema = narrowed<PaymentType>('string');

const OrderStatusSchema = narrowed<OrderStatus>('string', { enum: [...ORDER_STATUSES] });

/** Where a placed order stands, as its customer follows it. */
export const OrderProgressSchema = Type.Object({
  status: OrderStatusSchema,
  /** Why it was cancelled; null for any other status. */
  cancelReason: textOrNull,
  /** When the store expects it ready, to the minute in the store's time ("6:35 PM"). */
  expectedReady: text,
});
export type OrderProgress = Static<typeof OrderProgressSchema>;

/** One order's news on the customer's stream. */
export interface OrderNews extends OrderProgress {
  orderID: number;
}

const progress = {
  status: opt(OrderStatusSchema),
  cancelReason: opt(textOrNull),
  expectedReady: opt(text),
};

export const OrderSummarySchema = Type.Object({
  id: IdSchema,
  orderType: narrowed<OrderType>('string'),
  orderStore: IdSchema,
  dineinLocation: text,
  orderDate: text,
  orderTime: text,
  items: Type.Array(PizzaSchema),
  itemTotal: Type.Number(),
  discountAmount: Type.Number(),
  orderTotal: Type.Number(),
  paymentType: opt(PaymentTypeSchema),
  formattedCardNumber: opt(textOrNull),
  pointsEarned: opt(Type.Number()),
  pointsUsed: opt(Type.Number()),
  createdAt: opt(text),
  ...progress,
});
export type OrderSummary = Static<typeof OrderSummarySchema>;

export const PersonSchema = Type.Object({
  id: Type.Number(),
  firstname: text,
  lastname: text,
  phone: text,
  email: text,
  club: text,
});
export type Person = Static<typeof PersonSchema>;

export const CardSchema = Type.Object({
  id: Type.Number(),
  type: text,
  number: text,
  name: text,
  exp_month: text,
  exp_year: text,
  securitycode: text,
  isDefault: opt(FlagSchema),
});
export type Card = Static<typeof CardSchema>;

export const PastOrderSchema = Type.Object({
  orderID: IdSchema,
  orderDate: text,
  orderTotal: Type.Number(),
  ...progress,
});
export type PastOrder = Static<typeof PastOrderSchema>;

export const AccountDetailsSchema = Type.Object({
  person: PersonSchema,
  cards: Type.Array(CardSchema),
  orders: Type.Array(PastOrderSchema),
  points: AmountSchema,
});
export type AccountDetails = Static<typeof AccountDetailsSchema>;

const AvailableSchema = narrowed<Flag | null>(['boolean', 'integer', 'null']);

export const TimeOptionSchema = Type.Object({ time: text, isAvailable: AvailableSchema });
export type TimeOption = Static<typeof TimeOptionSchema>;

export const DateOptionSchema = Type.Object({
  date: text,
  weekday: text,
  isAvailable: AvailableSchema,
  times: Type.Array(TimeOptionSchema),
});
export type DateOption = Static<typeof DateOptionSchema>;

const outcome = {
  resultCode: narrowed<number | string | boolean>(['number', 'string', 'boolean']),
  message: opt(text),
};

/** Outcome answers carry a result code; 1 (or "1", or true) is success. */
export const OutcomeSchema = Type.Object(outcome);
export type Outcome = Static<typeof OutcomeSchema>;

/** An outcome answer with more keys beside the result code. */
export const outcomeWith = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Object({ ...outcome, ...properties });

export const CartDetailsSchema = outcomeWith({
  cartTotal: AmountSchema,
  itemTotal: AmountSchema,
  discountTotal: AmountSchema,
  numberOfItems: narrowed<number | string>(['number', 'string']),
  pizzas: Type.Array(PizzaSchema),
  /** Lines holding an item sold out at the store the request named, with the reason. */
  soldOut: opt(Type.Array(Type.Object({ cartID: text, message: text }))),
});
export type CartDetails = Static<typeof CartDetailsSchema>;

/** A past order as `reorder` hands it back. */
export const ReorderOrderSchema = Type.Object({
  sessionID: text,
  orderDetails: OrderDetailsSchema,
  cartDetails: Type.Object({
    numberOfItems: Type.Number(),
    cartTotal: AmountSchema,
    items: Type.Array(PizzaSchema),
  }),
});
export type ReorderOrder = Static<typeof ReorderOrderSchema>;

export const LoginAnswerSchema = outcomeWith({
  sessionID: opt(text),
  loggedOn: opt(text),
  /** The end of a kept sign-in; null for one that was not kept. */
  expiredOn: opt(textOrNull),
  keep_me_signed_in: opt(FlagSchema),
  accountDetails: opt(AccountDetailsSchema),
});
export type LoginAnswer = Static<typeof LoginAnswerSchema>;
