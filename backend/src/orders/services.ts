import type { AppContext } from '../context.js';
import { createPusher, type Pusher } from '../push/push.js';
import { createOrderEvents, type OrderEvents } from './events.js';

export interface OrderServices {
  events: OrderEvents;
  pusher: Pusher;
}

export function createOrderServices(ctx: AppContext): OrderServices {
  return { events: createOrderEvents(ctx.config), pusher: createPusher(ctx.config) };
}

export function orderServices(ctx: AppContext): OrderServices {
  const s = ctx.services.orders as OrderServices | undefined;
  if (!s) throw new Error('Order services were not created (createServices must include orders)');
  return s;
}
