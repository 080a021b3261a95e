import * as Type from 'typebox';
import type { Static } from 'typebox';
import {
  AmountSchema,
  CodeSchema,
  FlagSchema,
  BitSchema,
  IdSchema,
  narrowed,
  opt,
  text,
  textOrNull,
} from './atoms.js';

// The wire records the app sends, each declared once as a schema whose type both sides
// use (the answers' own records are in `answer-records.ts`). Amounts may arrive as JSON
// numbers or numeric text; codes as numbers or their one-digit text.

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

/**
 * What the app believed the cart held. The backend reads only the item IDs, to recognise a
 * retry, so the totals may be left out.
 */
export const CheckoutCartSchema = Type.Object({
  cartTotal: opt(AmountSchema),
  itemTotal: opt(AmountSchema),
  pointsEarned: opt(Type.Number()),
  pointsUsed: opt(Type.Number()),
  discountAmount: opt(AmountSchema),
  numberOfItems: opt(Type.Number()),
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
  /** A saved card (`Card.id`): the backend charges its stored token, and no token is sent. */
  cardID: opt(Type.Number()),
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
