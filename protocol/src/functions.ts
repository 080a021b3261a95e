import Type, { type Static, type TObject, type TProperties, type TSchema } from 'typebox';
import {
  AccountDetailsSchema,
  CardSchema,
  CartDetailsSchema,
  CheckoutOrderSchema,
  DateOptionSchema,
  FlavorSchema,
  LoginAnswerSchema,
  OrderSummarySchema,
  OutcomeSchema,
  PastOrderSchema,
  PizzaInfoSchema,
  PizzaChoiceSchema,
  ReorderOrderSchema,
  ToppingSchema,
  outcomeWith,
  type CheckoutOrder,
  type Flag,
  type WithSession,
} from './records.js';

const { Object: Obj, Optional, String: Str, Unsafe } = Type;

// Every backend function, declared once: its request keys in the order the app sends them,
// the schema the backend validates the request with, and the schema of its answer (both
// TypeScript types are derived from them). Session-scoped functions carry `sessionID` last
// so the backend can check that the caller owns what the other keys name.

/**
 * How the backend refuses a call the session may not make: an `outcome` answers
 * `resultCode` 0 with a message; a `data` function, whose answer the app takes as
 * the record itself, answers HTTP 403.
 */
export type Refusal = 'outcome' | 'data';

export interface PostDeclaration<
  P extends TProperties = TProperties,
  A extends TSchema = TSchema,
  R extends Refusal = Refusal,
> {
  method: 'POST';
  request: TObject<P>;
  keys: readonly (keyof P & string)[];
  refusal: R;
  /** Checked against every answer in the backend's tests; the app reads the answer as typed. */
  answer: A;
}

export interface GetDeclaration<A extends TSchema = TSchema> {
  method: 'GET';
  refusal: 'data';
  answer: A;
}

function post<P extends TProperties, A extends TSchema, R extends Refusal = 'outcome'>(
  properties: P,
  answer: A,
  refusal: R = 'outcome' as R,
): PostDeclaration<P, A, R> {
  // Other keys (`fn` among them) are let through, as the app sends `fn` in the same body.
  const request = Obj(properties, { additionalProperties: true });
  const keys = Object.keys(properties) as (keyof P & string)[];
  return { method: 'POST', request, keys, refusal, answer };
}

function get<A extends TSchema>(answer: A): GetDeclaration<A> {
  return { method: 'GET', refusal: 'data', answer };
}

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
// Re-read field by field and re-priced in the handler: the schema holds the pizza's shape.
const pizza = PizzaChoiceSchema;

export const FUNCTIONS = {
  login: post(
    { email: text(400), password: text(200), keep_me_signed_in: Optional(flag) },
    LoginAnswerSchema,
  ),
  getSessionID: post({}, Type.Object({ sessionID: Type.String() }), 'data'),
  updateSesssionID: post({ oldSessionID: text(200), newSessionID: text(200) }, OutcomeSchema),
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
    OutcomeSchema,
  ),
  resetPassword: post({ email: text(400) }, OutcomeSchema),
  checkIfLoginExpired: post(
    { sessionID: session, expiredDate: Optional(Unsafe<unknown>({})) },
    OutcomeSchema,
  ),
  getOrderDetails: post({ orderID: id, sessionID: session }, OrderSummarySchema, 'data'),
  isCurrentTimeAvailable: post(
    {},
    Type.Object({ isAvailable: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
    'data',
  ),
  getDineinLocations: post(
    { store: Unsafe<number | string>({ type: ['number', 'string'] }) },
    outcomeWith({ locations: Type.Optional(Type.Array(Type.String())) }),
  ),
  getFlavors: post({}, Type.Array(FlavorSchema), 'data'),
  getToppings: post(
    { flavorID: id, size: id, cartID: Optional(textOrNull()) },
    Type.Object({
      toppings: Type.Array(ToppingSchema),
      preselectedToppings: Type.Array(ToppingSchema),
    }),
    'data',
  ),
  addToCart: post(
    { sessionID: session, pizza },
    outcomeWith({ cartID: Type.Optional(Type.String()) }),
  ),
  getCartDetails: post({ sessionID: session }, CartDetailsSchema),
  removeItemFromCart: post({ cartID: Str(), sessionID: session }, OutcomeSchema),
  updateItemInCart: post(
    {
      pizza: Type.Object({ ...PizzaChoiceSchema.properties, cartID: Type.String() }),
      sessionID: session,
    },
    OutcomeSchema,
  ),
  checkout: post(
    { order: Unsafe<CheckoutOrder>(CheckoutOrderSchema) },
    outcomeWith({ orderID: Type.Optional(Type.Number()) }),
  ),
  getAccountDetailsBySessionID: post({ sessionID: session }, AccountDetailsSchema, 'data'),
  updatePerson: post(
    {
      customerID: storedId,
      firstname: text(200),
      lastname: text(200),
      phone: text(100),
      sessionID: session,
    },
    OutcomeSchema,
  ),
  changePassword: post(
    {
      customerID: storedId,
      sessionID: session,
      oldPassword: text(200),
      newPassword: text(200),
      newPassword2: text(200),
    },
    OutcomeSchema,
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
    CardSchema,
    'data',
  ),
  removeCard: post({ cardID: storedId, sessionID: session }, OutcomeSchema),
  getCards: post({ customerID: storedId, sessionID: session }, Type.Array(CardSchema), 'data'),
  getPoints: post(
    { customerID: storedId, sessionID: session },
    Type.Object({ points: Type.Number() }),
    'data',
  ),
  updateOrders: post({ customerID: id, sessionID: session }, Type.Array(PastOrderSchema), 'data'),
  applyPoints: post({ cartID: Str(), sessionID: session }, OutcomeSchema),
  removePoints: post({ cartID: Str(), sessionID: session }, OutcomeSchema),
  reorder: post(
    { orderID: id, sessionID: session },
    outcomeWith({ order: Type.Optional(ReorderOrderSchema) }),
  ),
  getPizzaTexts: get(PizzaInfoSchema),
  getDateTimeOptions: get(Type.Array(DateOptionSchema)),
} as const;
type Functions = typeof FUNCTIONS;
export type FunctionName = keyof Functions;
export type PostFunction = {
  [F in FunctionName]: Functions[F] extends { method: 'POST' } ? F : never;
}[FunctionName];
export type GetFunction = Exclude<FunctionName, PostFunction>;
/** The functions that refuse with an outcome answer (`resultCode` 0) rather than HTTP 403. */
export type OutcomeFunction = {
  [F in FunctionName]: Functions[F] extends { refusal: 'outcome' } ? F : never;
}[FunctionName];

/**
 * A function's request body without `fn`, derived from its schema. A session-scoped
 * function's `sessionID` must be written out, as undefined when the app has none.
 */
export type Request<F extends FunctionName> = Functions[F] extends { request: TObject<infer P> }
  ? WithSession<Static<TObject<P>>>
  : Record<string, never>;

/** A function's answer, derived from its schema. */
export type Answer<F extends FunctionName> = Static<Functions[F]['answer']>;

/** What an outcome function answers in place of its record when it refuses. */
export const RefusalAnswerSchema = Obj({ resultCode: Type.Literal(0), message: Type.String() });
export type RefusalAnswer = Static<typeof RefusalAnswerSchema>;

/** The schema an answer of the function with HTTP 200 must meet: its record, or a refusal. */
export function answerSchema(fn: FunctionName): TSchema {
  const declaration = FUNCTIONS[fn];
  return declaration.refusal === 'outcome'
    ? Type.Union([declaration.answer, RefusalAnswerSchema])
    : declaration.answer;
}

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
