import type { OrderService } from '../../services/order.service';

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Checkout is open once the order has a type, a date, a time and a store, and a payment type is chosen. */
export function checkoutEnabled(
  order: Pick<OrderService, 'orderType' | 'orderDate' | 'orderTime' | 'orderLocation'>,
  paymentType: unknown,
): boolean {
  return [
    order.orderType,
    order.orderDate,
    order.orderTime,
    order.orderLocation,
    paymentType,
  ].every(hasValue);
}

/** The order details card needs both the order type and the store. */
export function orderInfoComplete(
  order: Pick<OrderService, 'orderType' | 'orderLocation'>,
): boolean {
  return hasValue(order.orderType) && hasValue(order.orderLocation);
}
