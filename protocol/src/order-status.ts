/** Where an order stands in the kitchen. */
export type OrderStatus = 'new' | 'preparing' | 'ready' | 'done' | 'cancelled';

export const ORDER_STATUSES: readonly OrderStatus[] = [
  'new',
  'preparing',
  'ready',
  'done',
  'cancelled',
];
