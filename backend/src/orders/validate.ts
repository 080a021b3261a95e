import {
  FIELD_MESSAGES,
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
import { Refusal } from '../http/errors.js';

// Everything a checkout names besides the cart, checked before anything is written.
// The messages are the same words the app's own forms use where it has them.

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

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function checkName(value: unknown, field: 'firstname' | 'lastname'): string {
  if (typeof value !== 'string' || value === '') throw new Refusal(FIELD_MESSAGES[field].required);
  const problem = fieldMessage(field, nameError(value));
  if (problem) throw new Refusal(problem);
  return value;
}

/** Optional short text of the card fields; the gateway's values are passed on as they come. */
function cardText(value: unknown, max = 100): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > max)
    throw new Refusal('The card details are not valid. Please add the card again.');
  return value;
}

/** Checks the order's details against the menu's stores and the opening hours (both in memory). */
export function checkOrder(ctx: AppContext, order: Record<string, unknown>): CheckedOrder {
  const details = isRecord(order['orderDetails']) ? order['orderDetails'] : {};
  const orderType = details['orderType'];
  if (orderType !== 'dinein' && orderType !== 'carryout')
    throw new Refusal('Please choose dine in or carry out for your order.');
  const storeId = sameStore(details['orderLocation'] as number, 1)
    ? 1
    : sameStore(details['orderLocation'] as number, 2)
      ? 2
      : 0;
  if (storeId === 0) throw new Refusal('Please choose one of our stores for your order.');
  let dineinLocation = '';
  if (orderType === 'dinein') {
    const names = getCatalogue(ctx).dineinLocations.get(storeId) ?? [];
    if (
      typeof details['dineinLocation'] !== 'string' ||
      !names.includes(details['dineinLocation'])
    ) {
      throw new Refusal('Please choose a dine-in location of this store.');
    }
    dineinLocation = details['dineinLocation'];
  }
  const { orderDate, orderTime } = details;
  if (
    typeof orderDate !== 'string' ||
    typeof orderTime !== 'string' ||
    orderDate === '' ||
    orderTime === ''
  ) {
    throw new Refusal('Please choose when you would like your order.');
  }
  if (orderDate === 'Today' && orderTime === 'Now') {
    if (!isOpenNow(ctx, storeId))
      throw new Refusal(
        'The store is closed right now. Please choose a later time for your order.',
      );
  } else if (!isOfferedTime(ctx, orderDate, orderTime, storeId)) {
    throw new Refusal('That order time is no longer available. Please choose another time.');
  }

  const firstname = checkName(order['firstname'], 'firstname');
  const lastname = checkName(order['lastname'], 'lastname');
  if (typeof order['phone'] !== 'string' || order['phone'] === '')
    throw new Refusal(FIELD_MESSAGES.phone.required);
  if (!validateUSPhoneNumber(order['phone'])) throw new Refusal(FIELD_MESSAGES.phone.notValid);
  if (typeof order['email'] !== 'string' || order['email'] === '')
    throw new Refusal(FIELD_MESSAGES.email.required);
  if (order['email'].length > 254 || !validateEmail(order['email']))
    throw new Refusal(FIELD_MESSAGES.email.notValid);

  const paymentDetails = isRecord(order['paymentDetails']) ? order['paymentDetails'] : {};
  const type = paymentDetails['paymentType'];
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
  if (type === 'card') {
    payment.cardToken = cardText(paymentDetails['cardToken'], 200);
    if (!payment.cardToken)
      throw new Refusal('Your card could not be read. Please add the card again or pay in store.');
    payment.cardholderName = cardText(paymentDetails['cardholderName']);
    payment.cardType = cardText(paymentDetails['cardType']);
    payment.cardExp = cardText(paymentDetails['cardExpDate']);
    // Only the masked form is kept: at most the last four digits readable.
    const masked = cardText(paymentDetails['formattedCardNumber'], 30);
    if (masked !== null && (!/^[*\d ]+$/.test(masked) || (masked.match(/\d/g)?.length ?? 0) > 4)) {
      throw new Refusal('The card number must be sent masked.');
    }
    payment.formattedCardNumber = masked;
  }

  const push = order['device_push_token'];
  const pushUserId = typeof push === 'string' && push !== '' && push.length <= 200 ? push : null;

  return {
    orderType,
    storeId,
    dineinLocation,
    orderDate,
    orderTime,
    firstname,
    lastname,
    email: order['email'],
    phone: phoneDigits(order['phone']),
    payment,
    pushUserId,
  };
}

/** The cart item IDs the app believed it was ordering, to recognise a retry. */
export function requestedItemIds(order: Record<string, unknown>): string[] {
  const cart = isRecord(order['cartDetails']) ? order['cartDetails'] : {};
  return (Array.isArray(cart['items']) ? cart['items'] : [])
    .map((i) => (isRecord(i) && typeof i['cartID'] === 'string' ? i['cartID'] : ''))
    .filter((id) => id !== '' && id.length <= 100);
}
