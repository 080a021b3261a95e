import type { Answer, Pizza, ReorderOrder } from '@forno/protocol';
import { cartTotals, pricePizza, pricingCatalogue, type PricingCatalogue } from '../cart/index.js';
import type { AppContext } from '../context.js';
import { requireSession } from '../accounts/index.js';
import { Refusal } from '../http/errors.js';
import { orderItems, ownOrder } from './summary.js';

type Entry = Record<string, unknown>;

/** Why a past pizza can not be ordered again today; undefined when it can. */
type Rebuilt = { pizza: Pizza } | { missing: string };

function entries(list: unknown): Entry[] {
  return Array.isArray(list) ? (list as Entry[]) : [];
}

const isOn = (e: Entry) => e['checked'] === true || e['checked'] === 1 || e['checked'] === '1';

/**
 * A past pizza with today's flavor record and topping entries, priced from today's menu, so
 * that adding it to a cart is accepted and charged at today's prices. A preselected topping
 * that was off the pizza and has left the menu is simply dropped.
 */
export function rebuildPizza(catalogue: PricingCatalogue, past: Entry): Rebuilt {
  const pastFlavor = (past['flavor'] ?? {}) as Entry;
  const flavor = catalogue.flavors.get(Number(pastFlavor['id']));
  const flavorName = String(flavor?.name ?? pastFlavor['name'] ?? 'A pizza');
  if (!flavor || !flavor.active) return { missing: flavorName };

  const gone: string[] = [];
  const today = (list: unknown, keep: (e: Entry) => boolean) =>
    entries(list).flatMap((e) => {
      const t = catalogue.toppings.get(Number(e['id']));
      if (t?.active) return [{ ...e, id: t.id, name: t.name }];
      if (keep(e)) gone.push(String(t?.name ?? e['name'] ?? 'a topping'));
      return [];
    });
  const toppings = today(past['toppings'], isOn);
  const preselectedToppings = today(past['preselectedToppings'], isOn);
  if (gone.length > 0) return { missing: `${flavorName} with ${gone.join(' and ')}` };

  const input: Entry = {
    flavor: flavor.wire,
    size: past['size'],
    crust: past['crust'],
    cut: past['cut'],
    quantity: past['quantity'],
    toppings,
    preselectedToppings,
  };
  if (past['specialInstructions'] !== undefined)
    input['specialInstructions'] = past['specialInstructions'];
  try {
    const priced = pricePizza(catalogue, input);
    return {
      pizza: {
        ...priced.record,
        flavor: flavor.wire,
        hasAppliedPoints: false,
        pointsUsed: 0,
        discountAmount: 0,
      } as Pizza,
    };
  } catch (err) {
    // The flavor's own toppings changed since: the pizza as it was is not on the menu.
    if (err instanceof Refusal) return { missing: flavorName };
    throw err;
  }
}

function leftOutMessage(orderId: number, kept: number, missing: string[]): string {
  const back = `${kept} of the ${kept + missing.length} pizzas of order #${orderId} ${kept === 1 ? 'is' : 'are'} back in your cart.`;
  return `${back} Left out, as no longer on our menu: ${missing.join('; ')}.`;
}

/**
 * A past order of the caller's, ready to go into the current cart: its order context, and its
 * pizzas as today's menu offers them. The app adds the pizzas to the cart itself, where they are
 * priced once more; nothing here changes a cart.
 */
export async function reorder(
  ctx: AppContext,
  req: { orderID: unknown; sessionID?: unknown },
): Promise<Answer<'reorder'>> {
  const session = await requireSession(ctx, req.sessionID);
  const order = await ownOrder(ctx, session, req.orderID);
  const orderId = Number(order.id);
  const catalogue = await pricingCatalogue(ctx);
  const items: Pizza[] = [];
  const missing: string[] = [];
  for (const past of await orderItems(ctx, orderId)) {
    const rebuilt = rebuildPizza(catalogue, past as unknown as Entry);
    if ('pizza' in rebuilt) items.push(rebuilt.pizza);
    else missing.push(rebuilt.missing);
  }
  if (items.length === 0) {
    throw new Refusal(
      `None of the pizzas of order #${orderId} are on our menu any more: ${missing.join('; ')}.`,
    );
  }
  const totals = cartTotals(
    items.map((p) => ({ subtotal: Number(p.subtotal), quantity: p.quantity, discount_amount: 0 })),
  );
  const answer: ReorderOrder = {
    sessionID: session.id,
    orderDetails: {
      orderType: order.order_type as ReorderOrder['orderDetails']['orderType'],
      orderLocation: Number(order.store_id),
      dineinLocation: order.dinein_location ?? '',
    },
    cartDetails: { numberOfItems: items.length, cartTotal: totals.cartTotal, items },
  };
  return {
    resultCode: 1,
    message:
      missing.length === 0
        ? `The pizzas of order #${orderId} are back in your cart.`
        : leftOutMessage(orderId, items.length, missing),
    order: answer,
  };
}
