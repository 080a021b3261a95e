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
  StoreID,
  Topping,
} from './records.js';

/**
 * Every backend function with its request keys in the order the app sends them.
 * The session-scoped functions carry `sessionID` last so the backend can check
 * that the caller owns what the other keys name.
 */
export const FUNCTION_KEYS = {
  login: ['email', 'password', 'keep_me_signed_in'],
  getSessionID: [],
  updateSesssionID: ['oldSessionID', 'newSessionID'],
  signup: ['firstname', 'lastname', 'phone', 'email', 'password', 'password2', 'clubqrv'],
  resetPassword: ['email'],
  checkIfLoginExpired: ['sessionID', 'expiredDate'],
  getOrderDetails: ['orderID', 'sessionID'],
  isCurrentTimeAvailable: [],
  getDineinLocations: ['store'],
  getFlavors: [],
  getToppings: ['flavorID', 'size', 'cartID'],
  addToCart: ['sessionID', 'pizza'],
  getCartDetails: ['sessionID'],
  removeItemFromCart: ['cartID', 'sessionID'],
  updateItemInCart: ['pizza', 'sessionID'],
  checkout: ['order'],
  getAccountDetailsBySessionID: ['sessionID'],
  updatePerson: ['customerID', 'firstname', 'lastname', 'phone', 'sessionID'],
  changePassword: ['customerID', 'sessionID', 'oldPassword', 'newPassword', 'newPassword2'],
  addCard: [
    'customerID',
    'name',
    'cardtype',
    'cardnumber',
    'month',
    'year',
    'securitycode',
    'isDefaultCard',
    'sessionID',
  ],
  removeCard: ['cardID', 'sessionID'],
  getCards: ['customerID', 'sessionID'],
  getPoints: ['customerID', 'sessionID'],
  updateOrders: ['customerID', 'sessionID'],
  applyPoints: ['cartID', 'sessionID'],
  removePoints: ['cartID', 'sessionID'],
  reorder: ['orderID', 'sessionID'],
} as const;

/** The two functions reached by GET with `?fn=NAME`, no body. */
export const GET_FUNCTIONS = ['getPizzaTexts', 'getDateTimeOptions'] as const;

export type PostFunction = keyof typeof FUNCTION_KEYS;
export type GetFunction = (typeof GET_FUNCTIONS)[number];
export type FunctionName = PostFunction | GetFunction;

type Opt<T> = T | null | undefined;

/** Request bodies (without `fn`). Unset keys are left out; cleared ones are null. */
export interface Requests {
  login: { email: string; password: string; keep_me_signed_in: boolean };
  getSessionID: Record<string, never>;
  updateSesssionID: { oldSessionID: string; newSessionID: string };
  signup: {
    firstname: string;
    lastname: string;
    phone: string;
    email: string;
    password: string;
    password2: string;
    clubqrv: string;
  };
  resetPassword: { email: string };
  checkIfLoginExpired: { sessionID: Opt<string>; expiredDate: unknown };
  getOrderDetails: { orderID: number | string; sessionID: Opt<string> };
  isCurrentTimeAvailable: Record<string, never>;
  getDineinLocations: { store: StoreID };
  getFlavors: Record<string, never>;
  getToppings: { flavorID: number | string; size: StoreID; cartID?: string };
  addToCart: { sessionID: Opt<string>; pizza: Pizza };
  getCartDetails: { sessionID: Opt<string> };
  removeItemFromCart: { cartID: string; sessionID: Opt<string> };
  updateItemInCart: { pizza: Pizza; sessionID: Opt<string> };
  checkout: { order: CheckoutOrder };
  getAccountDetailsBySessionID: { sessionID: Opt<string> };
  updatePerson: {
    customerID: number;
    firstname: string;
    lastname: string;
    phone: string;
    sessionID: Opt<string>;
  };
  changePassword: {
    customerID: number;
    sessionID: Opt<string>;
    oldPassword: string;
    newPassword: string;
    newPassword2: string;
  };
  addCard: {
    customerID: number;
    name: string;
    cardtype: string;
    cardnumber: string;
    month: string;
    year: string;
    securitycode: string;
    isDefaultCard: boolean;
    sessionID: Opt<string>;
  };
  removeCard: { cardID: number; sessionID: Opt<string> };
  getCards: { customerID: number; sessionID: Opt<string> };
  getPoints: { customerID: number; sessionID: Opt<string> };
  updateOrders: { customerID: number; sessionID: Opt<string> };
  applyPoints: { cartID: string; sessionID: Opt<string> };
  removePoints: { cartID: string; sessionID: Opt<string> };
  reorder: { orderID: number | string; sessionID: Opt<string> };
}

export interface Answers {
  login: LoginAnswer;
  getSessionID: { sessionID: string };
  updateSesssionID: Outcome;
  signup: Outcome;
  resetPassword: Outcome;
  checkIfLoginExpired: Outcome;
  getOrderDetails: OrderSummary;
  isCurrentTimeAvailable: { isAvailable: 0 | 1 };
  getDineinLocations: Outcome & { locations?: string[] };
  getFlavors: Flavor[];
  getToppings: { toppings: Topping[]; preselectedToppings: Topping[] };
  addToCart: Outcome & { cartID?: string };
  getCartDetails: CartDetails;
  removeItemFromCart: Outcome;
  updateItemInCart: Outcome;
  checkout: Outcome & { orderID?: number };
  getAccountDetailsBySessionID: AccountDetails;
  updatePerson: Outcome;
  changePassword: Outcome;
  addCard: Card;
  removeCard: Outcome;
  getCards: Card[];
  getPoints: { points: number };
  updateOrders: PastOrder[];
  applyPoints: Outcome;
  removePoints: Outcome;
  reorder: Outcome & { order?: ReorderOrder };
  getPizzaTexts: PizzaInfo;
  getDateTimeOptions: DateOption[];
}

/**
 * Functions whose answer is data rather than an outcome: the backend refuses an
 * unauthorized call to these with HTTP 403 instead of `resultCode` 0.
 */
export const DATA_FUNCTIONS: readonly FunctionName[] = [
  'getOrderDetails',
  'getAccountDetailsBySessionID',
  'addCard',
  'getCards',
  'getPoints',
  'updateOrders',
];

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
