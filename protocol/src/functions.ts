import {
  Object as Obj,
  Optional,
  String as Str,
  Unsafe,
  type Static,
  type TObject,
  type TProperties,
} from 'typebox';
import type {
  AccountDetails,
  Card,
  CartDetails,
  CheckoutOrder,
  DateOption,
  Flag,
  Flavor,
  LoginAnswer,
  OrderSummary,
  Outcome,
  PastOrder,
  Pizza,
  PizzaInfo,
  ReorderOrder,
  Topping,
} from './records.js';

// Every backend function, declared once: its request keys in the order the app sends them,
// the schema the backend validates the request with (the TypeScript type is derived from it),
// and the type of its answer. Session-scoped functions carry `sessionID` last so the backend
// can check that the caller owns what the other keys name.

/** The answer's type only: answers are read by the app, never validated at run time. */
export interface AnswerOf<A> {
  readonly answer?: A;
}

/**
 * How the backend refuses a call the session may not make: an `outcome` answers
 * `resultCode` 0 with a message; a `data` function, whose answer the app takes as
 * the record itself, answers HTTP 403.
 */
export type Refusal = 'outcome' | 'data';

export interface PostDeclaration<P extends TProperties = TProperties, A = unknown> {
  method: 'POST';
  request: TObject<P>;
  keys: readonly (keyof P & string)[];
  refusal: Refusal;
  answer: AnswerOf<A>;
}

export interface GetDeclaration<A = unknown> {
  method: 'GET';
  refusal: 'data';
  answer: AnswerOf<A>;
}

function post<P extends TProperties, A>(
  properties: P,
  _answer: AnswerOf<A>,
  refusal: Refusal = 'outcome',
): PostDeclaration<P, A> {
  // Other keys (`fn` among them) are let through, as the app sends `fn` in the same body.
  const request = Obj(properties, { additionalProperties: true });
  const keys = Object.keys(properties) as (keyof P & string)[];
  return { method: 'POST', request, keys, refusal, answer: {} };
}

function get<A>(_answer: AnswerOf<A>): GetDeclaration<A> {
  return { method: 'GET', refusal: 'data', answer: {} };
}

const answer = <A>(): AnswerOf<A> => ({});

// Schema atoms. Codes and IDs arrive as numbers or their text; a session key is left out
// by a fresh install and cleared to null by a sign-out, and each handler decides what an
// unknown session means, so the schemas let both through.
const text = (maxLength: number) => Str({ maxLength });
const textOrNull = (maxLength?: number) =>
  Unsafe<string | null>({ type: ['string', 'null'], ...(maxLength ? { maxLength } : {}) });
const id = Unsafe<number | string>({ type: ['string', 'number'] });
const storedId = Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 20 });
const flag = Unsafe<Flag | number | string | null>({
  type: ['boolean', 'integer', 'string', 'null'],
});
const session = Optional(textOrNull(200));
// Records the backend re-reads field by field (and re-prices) in the handler itself.
const pizza = Unsafe<Pizza>({ type: 'object' });
// The store of the order under way, where the app has one: sold-out items are refused for it.
const orderStore = Optional(Unsafe<number | string | null>({ type: ['number', 'string', 'null'] }));

export const FUNCTIONS = {
  login: post(
    { email: text(400), password: text(200), keep_me_signed_in: Optional(flag) },
    answer<LoginAnswer>(),
  ),
  getSessionID: post({}, answer<{ sessionID: string }>(), 'data'),
  updateSesssionID: post({ oldSessionID: text(200), newSessionID: text(200) }, answer<Outcome>()),
  signup: post(
    {
      firstname: text(200),
      lastname: text(200),
      phone: text(100),
      email: text(400),
      password: text(200),
      password2: text(200),
      clubqrv: Optional(textOrNull(100)),
    },
    answer<Outcome>(),
  ),
  resetPassword: post({ email: text(400) }, answer<Outcome>()),
  checkIfLoginExpired: post(
    { sessionID: session, expiredDate: Optional(Unsafe<unknown>({})) },
    answer<Outcome>(),
  ),
  getOrderDetails: post({ orderID: id, sessionID: session }, answer<OrderSummary>(), 'data'),
  isCurrentTimeAvailable: post({}, answer<{ isAvailable: 0 | 1 }>(), 'data'),
  getDineinLocations: post(
    { store: Unsafe<number | string>({ type: ['number', 'string'] }) },
    answer<Outcome & { locations?: string[] }>(),
  ),
  getFlavors: post({}, answer<Flavor[]>(), 'data'),
  getToppings: post(
    { flavorID: id, size: id, cartID: Optional(textOrNull()) },
    answer<{ toppings: Topping[]; preselectedToppings: Topping[] }>(),
    'data',
  ),
  addToCart: post(
    { sessionID: session, pizza, store: orderStore },
    answer<Outcome & { cartID?: string }>(),
  ),
  getCartDetails: post({ sessionID: session, store: orderStore }, answer<CartDetails>()),
  removeItemFromCart: post({ cartID: Str(), sessionID: session }, answer<Outcome>()),
  updateItemInCart: post(
    {
      pizza: Unsafe<Pizza>({ type: 'object', required: ['cartID'] }),
      sessionID: session,
      store: orderStore,
    },
    answer<Outcome>(),
  ),
  checkout: post(
    { order: Unsafe<CheckoutOrder>({ type: 'object' }) },
    answer<Outcome & { orderID?: number }>(),
  ),
  getAccountDetailsBySessionID: post({ sessionID: session }, answer<AccountDetails>(), 'data'),
  updatePerson: post(
    {
      customerID: storedId,
      firstname: text(200),
      lastname: text(200),
      phone: text(100),
      sessionID: session,
    },
    answer<Outcome>(),
  ),
  changePassword: post(
    {
      customerID: storedId,
      sessionID: session,
      oldPassword: text(200),
      newPassword: text(200),
      newPassword2: text(200),
    },
    answer<Outcome>(),
  ),
  addCard: post(
    {
      customerID: storedId,
      name: text(200),
      cardtype: text(50),
      cardnumber: text(50),
      month: text(10),
      year: text(10),
      securitycode: text(10),
      isDefaultCard: Optional(flag),
      sessionID: session,
    },
    answer<Card>(),
    'data',
  ),
  removeCard: post({ cardID: storedId, sessionID: session }, answer<Outcome>()),
  getCards: post({ customerID: storedId, sessionID: session }, answer<Card[]>(), 'data'),
  getPoints: post(
    { customerID: storedId, sessionID: session },
    answer<{ points: number }>(),
    'data',
  ),
  updateOrders: post({ customerID: id, sessionID: session }, answer<PastOrder[]>(), 'data'),
  applyPoints: post({ cartID: Str(), sessionID: session }, answer<Outcome>()),
  removePoints: post({ cartID: Str(), sessionID: session }, answer<Outcome>()),
  reorder: post({ orderID: id, sessionID: session }, answer<Outcome & { order?: ReorderOrder }>()),
  getPizzaTexts: get(answer<PizzaInfo>()),
  getDateTimeOptions: get(answer<DateOption[]>()),
} as const;

type Functions = typeof FUNCTIONS;
export type FunctionName = keyof Functions;
export type PostFunction = {
  [F in FunctionName]: Functions[F] extends { method: 'POST' } ? F : never;
}[FunctionName];
export type GetFunction = Exclude<FunctionName, PostFunction>;

/** A function's request body without `fn`, derived from its schema. */
export type Request<F extends FunctionName> = Functions[F] extends { request: TObject<infer P> }
  ? Static<TObject<P>>
  : Record<string, never>;

/** A function's answer. */
export type Answer<F extends FunctionName> = Functions[F] extends { answer: AnswerOf<infer A> }
  ? A
  : never;

/** Numerically 1: the number 1, the text "1", or true. */
export function isSuccess(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value === '1';
  return false;
}

export function isFlagSet(value: Flag | string | null | undefined): boolean {
  return isSuccess(value);
}
