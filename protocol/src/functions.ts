import {
  Boolean as Bool,
  Object as Obj,
  Optional,
  String as Str,
  Unsafe,
  type Static,
  type TObject,
  type TProperties,
} from 'typebox';
import {
  CheckoutOrderSchema,
  PizzaChoiceSchema,
  type CheckoutOrder,
  type Flag,
  type WithSession,
} from './records.js';

// Every backend function, declared once: its request keys in the order the app sends them,
// the schema the backend validates the request with (the TypeScript type is derived from
// it), and how it refuses. Its answer's schema is declared beside it, in `answers.ts`.
// Session-scoped functions carry `sessionID` last so the backend can check that the caller
// owns what the other keys name.

/**
 * How the backend refuses a call the session may not make: an `outcome` answers
 * `resultCode` 0 with a message; a `data` function, whose answer the app takes as
 * the record itself, answers HTTP 403.
 */
export type Refusal = 'outcome' | 'data';

export interface PostDeclaration<P extends TProperties = TProperties, R extends Refusal = Refusal> {
  method: 'POST';
  request: TObject<P>;
  keys: readonly (keyof P & string)[];
  refusal: R;
}

/** A GET function's optional query keys (besides `fn`), each a text or a number. */
export interface GetDeclaration<P extends TProperties = TProperties> {
  method: 'GET';
  request: TObject<P>;
  keys: readonly (keyof P & string)[];
  refusal: 'data';
}

function post<P extends TProperties, R extends Refusal = 'outcome'>(
  properties: P,
  refusal: R = 'outcome' as R,
): PostDeclaration<P, R> {
  // Other keys (`fn` among them) are let through, as the app sends `fn` in the same body.
  const request = Obj(properties, { additionalProperties: true });
  const keys = Object.keys(properties) as (keyof P & string)[];
  return { method: 'POST', request, keys, refusal };
}

function get<P extends TProperties = Record<never, never>>(
  properties: P = {} as P,
): GetDeclaration<P> {
  const request = Obj(properties, { additionalProperties: true });
  const keys = Object.keys(properties) as (keyof P & string)[];
  return { method: 'GET', request, keys, refusal: 'data' };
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
// The store of the order under way, where the app has one: sold-out items are refused for it.
const orderStore = Optional(Unsafe<number | string | null>({ type: ['number', 'string', 'null'] }));

export const FUNCTIONS = {
  login: post({ email: text(400), password: text(200), keep_me_signed_in: Optional(flag) }),
  getSessionID: post({}, 'data'),
  updateSesssionID: post({ oldSessionID: text(200), newSessionID: text(200) }),
  signup: post({
    firstname: text(200),
    lastname: text(200),
    phone: text(100),
    email: text(400),
    password: text(200),
    password2: text(200),
    clubqrv: Optional(textOrNull(100)),
  }),
  resetPassword: post({ email: text(400) }),
  checkIfLoginExpired: post({ sessionID: session, expiredDate: Optional(Unsafe<unknown>({})) }),
  getOrderDetails: post({ orderID: id, sessionID: session }, 'data'),
  // With the cart's store: `closed` names today's closure, `paused` a pause of new orders,
  // `closedDates` the offered dates that store takes no order on.
  isCurrentTimeAvailable: post(
    { store: Optional(Unsafe<number | string>({ type: ['number', 'string'] })) },
    'data',
  ),
  getDineinLocations: post({ store: Unsafe<number | string>({ type: ['number', 'string'] }) }),
  getFlavors: post({}, 'data'),
  getToppings: post({ flavorID: id, size: id, cartID: Optional(textOrNull()) }, 'data'),
  // `withCart`: the answer carries the cart as it stands after the add, for the screen that shows it next.
  addToCart: post({ sessionID: session, pizza, store: orderStore, withCart: Optional(Bool()) }),
  getCartDetails: post({ sessionID: session, store: orderStore }),
  removeItemFromCart: post({ cartID: Str(), sessionID: session }),
  updateItemInCart: post({
    pizza: Obj({ ...PizzaChoiceSchema.properties, cartID: Str() }),
    sessionID: session,
    store: orderStore,
  }),
  checkout: post({ order: Unsafe<CheckoutOrder>(CheckoutOrderSchema) }),
  getAccountDetailsBySessionID: post({ sessionID: session }, 'data'),
  updatePerson: post({
    customerID: storedId,
    firstname: text(200),
    lastname: text(200),
    phone: text(100),
    sessionID: session,
  }),
  changePassword: post({
    customerID: storedId,
    sessionID: session,
    oldPassword: text(200),
    newPassword: text(200),
    newPassword2: text(200),
  }),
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
    'data',
  ),
  removeCard: post({ cardID: storedId, sessionID: session }),
  getCards: post({ customerID: storedId, sessionID: session }, 'data'),
  getPoints: post({ customerID: storedId, sessionID: session }, 'data'),
  updateOrders: post({ customerID: id, sessionID: session }, 'data'),
  applyPoints: post({ cartID: Str(), sessionID: session }),
  removePoints: post({ cartID: Str(), sessionID: session }),
  reorder: post({ orderID: id, sessionID: session }),
  getPizzaTexts: get(),
  // With the order's store, that store's hours, closures, pause and preparation time; without
  // one, the times at which any store takes orders.
  getDateTimeOptions: get({
    store: Optional(Unsafe<number | string>({ type: ['number', 'string'] })),
  }),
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
