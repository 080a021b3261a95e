import Type, { type Static, type TSchema } from 'typebox';

// Wire records shared by the app and the backend, each declared once as a schema whose
// type both sides use. Amounts may arrive as JSON numbers or numeric text; codes as numbers
// or their one-digit text. Where a value has a closed set of meanings (a code, a strength,
// a payment type) the type names the set while the schema takes any value of its JSON type:
// the backend refuses the others with a message of its own, which a schema failure would
// replace with a bare 400.

/** A value the type narrows further than its schema: the handler refuses the rest by hand. */
const narrowed = <T>(type: string | string[], extra: Record<string, unknown> = {}) =>
  Type.Unsafe<T>({ type, ...extra });
const opt = <S extends TSchema>(schema: S) => Type.Optional(schema);

export type Amount = number | string;
/** Size, crust and cut codes: 1 or 2, as a number or its one-digit text. */
export type Code = 1 | 2 | '1' | '2';
/** A flag as the backend and the app exchange it. */
export type Flag = boolean | 0 | 1;
export type OrderType = 'dinein' | 'carryout';
export type PaymentType = 'cash' | 'card';
export type StoreID = number | string;
export type ToppingOption = 'Light' | 'Normal' | 'Extra' | 'Double';
export type CardType = 'Visa' | 'Mastercard' | 'American Express' | 'Diners Club' | 'Discover';

export const AmountSchema = narrowed<Amount>(['number', 'string']);
const IdSchema = narrowed<number | string>(['number', 'string']);
const CodeSchema = narrowed<Code>(['integer', 'string']);
const FlagSchema = narrowed<Flag>(['boolean', 'integer']);
const BitSchema = narrowed<0 | 1>('integer');
const text = Type.String();
const textOrNull = Type.Union([Type.String(), Type.Null()]);

export const FlavorSchema = Type.Object({
  id: IdSchema,
  name: text,
  description: text,
  traditionalPrice: AmountSchema,
  bambinoPrice: AmountSchema,
  traditionalUPC: text,
  bambinoUPC: text,
});
export type Flavor = Static<typeof FlavorSchema>;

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

export const ToppingSchema = Type.Object({
  id: IdSchema,
  name: text,
  isVeggie: BitSchema,
  isMeat: BitSchema,
  isCheese: BitSchema,
  isOthers: BitSchema,
  traditionalPrice: AmountSchema,
  bambinoPrice: AmountSchema,
  price: AmountSchema,
  doublePrice: AmountSchema,
  option: opt(narrowed<ToppingOption | '' | null>(['string', 'null'])),
  checked: narrowed<Flag>(['boolean', 'integer', 'string', 'null']),
  substitution: opt(IdSchema),
});
export type Topping = Static<typeof ToppingSchema>;

export const PizzaSchema = Type.Object({
  flavor: FlavorSchema,
  size: CodeSchema,
  crust: CodeSchema,
  cut: CodeSchema,
  quantity: Type.Number(),
  basePrice: AmountSchema,
  upc: text,
  subtotal: AmountSchema,
  toppings: Type.Array(ToppingSchema),
  preselectedToppings: Type.Array(ToppingSchema),
  specialInstructions: opt(text),
  cartID: opt(text),
  hasAppliedPoints: FlagSchema,
  pointsUsed: Type.Number(),
  discountAmount: AmountSchema,
});
export type Pizza = Static<typeof PizzaSchema>;

/**
 * A pizza as the app hands it in to be priced: the prices, the UPC and the points it carries
 * are the app's belief and never read, so they may be left out.
 */
export const PizzaChoiceSchema = Type.Object({
  ...PizzaSchema.properties,
  basePrice: opt(AmountSchema),
  upc: opt(text),
  subtotal: opt(AmountSchema),
  hasAppliedPoints: opt(FlagSchema),
  pointsUsed: opt(Type.Number()),
  discountAmount: opt(AmountSchema),
});
export type PizzaChoice = Static<typeof PizzaChoiceSchema>;

/** The order context as the checkout request carries it, keys in wire order. */
export const OrderDetailsSchema = Type.Object({
  orderDate: opt(textOrNull),
  orderTime: opt(textOrNull),
  orderLocation: opt(narrowed<StoreID | null>(['number', 'string', 'null'])),
  orderType: opt(narrowed<OrderType | null>(['string', 'null'])),
  /** The table area of a dine-in order; "" for carry-out. */
  dineinLocation: opt(textOrNull),
});
export type OrderDetailsWire = Static<typeof OrderDetailsSchema>;

const PaymentTypeSchema = narrowed<PaymentType>('string');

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
});
export type CartDetails = Static<typeof CartDetailsSchema>;

/** What the app believed the cart held; the backend reads only the item IDs. */
export const CheckoutCartSchema = Type.Object({
  cartTotal: AmountSchema,
  itemTotal: AmountSchema,
  pointsEarned: Type.Number(),
  pointsUsed: Type.Number(),
  discountAmount: AmountSchema,
  numberOfItems: Type.Number(),
  items: Type.Array(PizzaSchema),
});
export type CheckoutCart = Static<typeof CheckoutCartSchema>;

/** How the order is paid; the card keys come with a card payment only. */
export const PaymentDetailsSchema = Type.Object({
  paymentType: opt(narrowed<PaymentType | null>(['string', 'null'])),
  cardholderName: opt(text),
  cardType: opt(text),
  cardExpDate: opt(text),
  cardToken: opt(text),
  formattedCardNumber: opt(text),
});
export type PaymentDetails = Static<typeof PaymentDetailsSchema>;

/** Who the order is for, as the checkout form has it. */
export const GuestDetailsSchema = Type.Object({
  firstname: text,
  lastname: text,
  email: text,
  phone: text,
});
export type GuestDetails = Static<typeof GuestDetailsSchema>;

/** A session key: left out by a fresh install, cleared to null by a sign-out. */
export const SessionKeySchema = opt(textOrNull);

export const CheckoutOrderSchema = Type.Object({
  /** 0 for a guest order. */
  customerID: IdSchema,
  sessionID: SessionKeySchema,
  device_push_token: opt(textOrNull),
  ...GuestDetailsSchema.properties,
  orderDetails: OrderDetailsSchema,
  cartDetails: CheckoutCartSchema,
  paymentDetails: PaymentDetailsSchema,
});
/** The session key is named even when it holds nothing, so no caller forgets it. */
export type CheckoutOrder = WithSession<Static<typeof CheckoutOrderSchema>>;

/** A record whose optional `sessionID` must still be written out (as undefined when unset). */
export type WithSession<T> = 'sessionID' extends keyof T
  ? Omit<T, 'sessionID'> & { sessionID: T['sessionID'] | undefined }
  : T;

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
