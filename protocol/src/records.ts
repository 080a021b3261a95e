// Wire records shared by the app and the backend. Amounts may arrive as JSON
// numbers or numeric text; codes as numbers or their one-digit text.

export type Amount = number | string;
/** Size, crust and cut codes: 1 or 2, as a number or its one-digit text. */
export type Code = 1 | 2 | '1' | '2';
/** A flag as the backend and the app exchange it. */
export type Flag = boolean | 0 | 1;
export type OrderType = 'dinein' | 'carryout';
export type PaymentType = 'cash' | 'card';
export type StoreID = number | string;

export interface Flavor {
  id: number | string;
  name: string;
  description: string;
  traditionalPrice: Amount;
  bambinoPrice: Amount;
  traditionalUPC: string;
  bambinoUPC: string;
  [extra: string]: unknown;
}

export interface PizzaInfo {
  traditionalPizzaSize: string;
  bambinoPizzaSize: string;
  glutenFreePrice: Amount;
  traditionalVeggiesPrice: Amount;
  bambinoVeggiesPrice: Amount;
  traditionalMeatsPrice: Amount;
  bambinoMeatsPrice: Amount;
  traditionalCheesePrice: Amount;
  bambinoCheesePrice: Amount;
}

export type ToppingOption = 'Light' | 'Normal' | 'Extra' | 'Double';

export interface Topping {
  id: number | string;
  name: string;
  isVeggie: 0 | 1;
  isMeat: 0 | 1;
  isCheese: 0 | 1;
  isOthers: 0 | 1;
  traditionalPrice: Amount;
  bambinoPrice: Amount;
  price: Amount;
  doublePrice: Amount;
  option?: ToppingOption | '' | null;
  checked: Flag;
  substitution?: number | string;
  [extra: string]: unknown;
}

export interface Pizza {
  flavor: Flavor;
  size: Code;
  crust: Code;
  cut: Code;
  quantity: number;
  basePrice: Amount;
  upc: string;
  subtotal: Amount;
  toppings: Topping[];
  preselectedToppings: Topping[];
  specialInstructions?: string;
  cartID?: string;
  hasAppliedPoints: Flag;
  pointsUsed: number;
  discountAmount: Amount;
  [extra: string]: unknown;
}

/** The order context as the checkout request carries it, keys in wire order. */
export interface OrderDetailsWire {
  orderDate?: string | null;
  orderTime?: string | null;
  orderLocation?: StoreID | null;
  orderType?: OrderType | null;
  dineinLocation?: string | null;
}

export interface OrderSummary {
  id: number | string;
  orderType: OrderType;
  orderStore: StoreID;
  dineinLocation: string;
  orderDate: string;
  orderTime: string;
  items: Pizza[];
  itemTotal: number;
  discountAmount: number;
  orderTotal: number;
  paymentType?: PaymentType;
  formattedCardNumber?: string | null;
  pointsEarned?: number;
  pointsUsed?: number;
  createdAt?: string;
}

export interface Person {
  id: number;
  firstname: string;
  lastname: string;
  phone: string;
  email: string;
  club: string;
}

export type CardType = 'Visa' | 'Mastercard' | 'American Express' | 'Diners Club' | 'Discover';

export interface Card {
  id: number;
  type: string;
  /** A saved card's number as the backend gives it, masked to its last four digits. */
  number: string;
  name: string;
  exp_month: string;
  exp_year: string;
  /** Empty for a saved card: the code is never kept. */
  securitycode: string;
  isDefault?: Flag;
}

export interface PastOrder {
  orderID: number | string;
  orderDate: string;
  orderTotal: number;
}

export interface AccountDetails {
  person: Person;
  cards: Card[];
  orders: PastOrder[];
  points: number | string;
}

export interface TimeOption {
  time: string;
  isAvailable: Flag | null;
}

export interface DateOption {
  date: string;
  weekday: string;
  isAvailable: Flag | null;
  times: TimeOption[];
}

/** Outcome answers carry a result code; 1 (or "1", or true) is success. */
export interface Outcome {
  resultCode: number | string | boolean;
  message?: string;
}

export interface CartDetails extends Outcome {
  cartTotal: Amount;
  itemTotal: Amount;
  discountTotal: Amount;
  numberOfItems: number | string;
  pizzas: Pizza[];
  /** Lines holding an item sold out at the store the request named, with the reason. */
  soldOut?: Array<{ cartID: string; message: string }>;
}

export interface CheckoutOrder {
  customerID: number;
  sessionID?: string | null;
  device_push_token?: string | null;
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  orderDetails: OrderDetailsWire;
  cartDetails: {
    cartTotal: Amount;
    itemTotal: Amount;
    pointsEarned: number;
    pointsUsed: number;
    discountAmount: Amount;
    numberOfItems: number;
    items: Pizza[];
  };
  paymentDetails: {
    paymentType?: PaymentType | null;
    cardholderName?: string;
    cardType?: string;
    cardExpDate?: string;
    cardToken?: string;
    formattedCardNumber?: string;
    /** A saved card (`Card.id`): the backend charges its stored token, and no token is sent. */
    cardID?: number;
  };
}

/** A past order as `reorder` hands it back. */
export interface ReorderOrder {
  sessionID: string;
  orderDetails: OrderDetailsWire;
  cartDetails: { numberOfItems: number; cartTotal: Amount; items: Pizza[] };
}

export interface LoginAnswer extends Outcome {
  sessionID?: string;
  loggedOn?: string;
  /** The end of a kept sign-in; null for one that was not kept. */
  expiredOn?: string | null;
  keep_me_signed_in?: Flag;
  accountDetails?: AccountDetails;
}
