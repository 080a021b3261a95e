import {
  FIELD_MESSAGES,
  type CheckoutOrder,
  type GuestDetails,
  type OrderDetailsWire,
  type PaymentDetails,
  fieldMessage,
  nameError,
  phoneDigits,
  sameStore,
  validateEmail,
  validateUSPhoneNumber,
} from '@forno/protocol';
import { getCatalogue } from '../catalogue/index.js';
import type { AppContext } from '../context.js';
import { isOfferedTime, isOpenNow } from '../hours/index.js';
import { pauseMessage } from '../stores/index.js';
import { Refusal } from '../http/errors.js';

// Everything a checkout names besides the cart, checked before anything is written. The
// request's schema has given every key its type; what is left are the rules no schema can
// say (the store's locations, its hours, the form rules) and the refusals in the app's words.

export interface CheckedOrder {
  orderType: 'dinein' | 'carryout';
  storeId: number;
  dineinLocation: string;
  orderDate: string;
  orderTime: string;
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  payment: {
    type: 'cash' | 'card';
    cardholderName: string | null;
    cardType: string | null;
    cardExp: string | null;
    cardToken: string | null;
    formattedCardNumber: string | null;
  };
  pushUserId: string | null;
}

function checkName(value: string, field: 'firstname' | 'lastname'): string {
  if (value === '') throw new Refusal(FIELD_MESSAGES[field].required);
  const problem = fieldMessage(field, nameError(value));
  if (problem) throw new Refusal(problem);
  return value;
}

/** Optional short text of the card fields; the gateway's values are passed on as they come. */
function cardText(value: string | undefined, max = 100): string | null {
  if (value === undefined || value === '') return null;
  if (value.length > max)
    throw new Refusal('The card details are not valid. Please add the card again.');
  return value;
}

type Placing = Pick<CheckedOrder, 'orderType' | 'storeId' | 'dineinLocation'>;

/** Where the order is eaten or picked up: a store of the menu, and one of its dine-in locations. */
function checkPlace(ctx: AppContext, details: OrderDetailsWire): Placing {
  const { orderType, orderLocation } = details;
  if (orderType !== 'dinein' && orderType !== 'carryout')
    throw new Refusal('Please choose dine in or carry out for your order.');
  const storeId = sameStore(orderLocation, 1) ? 1 : sameStore(orderLocation, 2) ? 2 : 0;
  if (storeId === 0) throw new Refusal('Please choose one of our stores for your order.');
  if (orderType === 'carryout') return { orderType, storeId, dineinLocation: '' };
  const names = getCatalogue(ctx).dineinLocations.get(storeId) ?? [];
  const location = details.dineinLocation;
  if (typeof location !== 'string' || !names.includes(location))
    throw new Refusal('Please choose a dine-in location of this store.');
  return { orderType, storeId, dineinLocation: location };
}

/** When: "Now" while the store is open, or a time still offered. */
function checkTime(ctx: AppContext, details: OrderDetailsWire, storeId: number) {
  const { orderDate, orderTime } = details;
  if (!orderDate || !orderTime) throw new Refusal('Please choose when you would like your order.');
  if (orderDate === 'Today' && orderTime === 'Now') {
    if (!isOpenNow(ctx, storeId))
      throw new Refusal(
        'The store is closed right now. Please choose a later time for your order.',
      );
  } else if (!isOfferedTime(ctx, orderDate, orderTime, storeId)) {
    throw new Refusal('That order time is no longer available. Please choose another time.');
  }
  return { orderDate, orderTime };
}

/** Who the order is for, by the checkout form's rules. */
function checkGuest(order: GuestDetails): GuestDetails {
  const firstname = checkName(order.firstname, 'firstname');
  const lastname = checkName(order.lastname, 'lastname');
  const { phone, email } = order;
  if (phone === '') throw new Refusal(FIELD_MESSAGES.phone.required);
  if (!validateUSPhoneNumber(phone)) throw new Refusal(FIELD_MESSAGES.phone.notValid);
  if (email === '') throw new Refusal(FIELD_MESSAGES.email.required);
  if (email.length > 254 || !validateEmail(email)) throw new Refusal(FIELD_MESSAGES.email.notValid);
  // A phone typed with spaces, dashes or brackets is kept as its ten digits.
  return { firstname, lastname, email, phone: phoneDigits(phone) };
}

/** How it is paid: in store, or by a card the gateway has tokenized, its number masked. */
function checkPayment(details: PaymentDetails): CheckedOrder['payment'] {
  const type = details.paymentType;
  if (type !== 'cash' && type !== 'card')
    throw new Refusal('Please choose how you would like to pay.');
  const payment: CheckedOrder['payment'] = {
    type,
    cardholderName: null,
    cardType: null,
    cardExp: null,
    cardToken: null,
    formattedCardNumber: null,
  };
  if (type === 'cash') return payment;
  payment.cardToken = cardText(details.cardToken, 200);
  if (!payment.cardToken)
    throw new Refusal('Your card could not be read. Please add the card again or pay in store.');
  payment.cardholderName = cardText(details.cardholderName);
  payment.cardType = cardText(details.cardType);
  payment.cardExp = cardText(details.cardExpDate);
  // Only the masked form is kept: at most the last four digits readable.
  const masked = cardText(details.formattedCardNumber, 30);
  if (masked !== null && (!/^[*\d ]+$/.test(masked) || (masked.match(/\d/g)?.length ?? 0) > 4)) {
    throw new Refusal('The card number must be sent masked.');
  }
  payment.formattedCardNumber = masked;
  return payment;
}

/** Checks the order's details against the menu's stores, the opening hours and a pause (all in memory). */
export function checkOrder(ctx: AppContext, order: CheckoutOrder): CheckedOrder {
  const place = checkPlace(ctx, order.orderDetails);
  const time = checkTime(ctx, order.orderDetails, place.storeId);
  const paused = pauseMessage(ctx, place.storeId);
  if (paused) throw new Refusal(paused);
  const guest = checkGuest(order);
  const payment = checkPayment(order.paymentDetails);
  const push = order.device_push_token;
  const pushUserId = push && push.length <= 200 ? push : null;
  return { ...place, ...time, ...guest, payment, pushUserId };
}

/** The cart item IDs the app believed it was ordering, to recognise a retry. */
export function requestedItemIds(order: CheckoutOrder): string[] {
  return order.cartDetails.items
    .map((i) => i.cartID ?? '')
    .filter((id) => id !== '' && id.length <= 100);
}
