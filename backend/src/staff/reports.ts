/*
 * Builds the figures of one store's local day and writes them out as CSV. `dayReport` finds the
 * day's bounds in the restaurant's time zone, reads the orders placed between them and adds them
 * up in a single pass for money and another for pizzas. Money is summed in whole cents and turned
 * back into dollars only in the result, which `reportCsv` then lays out in rows.
 */
import { toppingsOn, type DayReport } from '@forno/protocol';
import type { AppContext } from '../context.js';
import { dayBounds, localDay, localHour, parseDay } from '../hours/index.js';
import { ordersPlacedBetween } from '../orders/index.js';

/**
 * Rounding matters because 19.99 * 100 falls just short of 1999 in floating point; whole cents
 * then add up without drift.
 */
const cents = (n: number) => Math.round(n * 100);

/**
 * One local day of a store: orders and takings by hour and by payment type, and the
 * flavors and toppings sold. Cancelled orders are counted apart and take nothing; cancelled
 * card orders are listed with what became of their refund.
 */
export async function dayReport(
  ctx: AppContext,
  storeId: number,
  date?: string,
): Promise<DayReport | undefined> {
  const tz = ctx.config.timeZone;
  const today = localDay(ctx.now(), tz);
  // A missing or empty date means today; one that cannot be parsed ends in undefined, which the
  // route answers with a 400.
  const day = date === undefined || date === '' ? today.day : parseDay(date);
  if (day === undefined) return undefined;
  const { start, end } = dayBounds(day, tz);
  const orders = await ordersPlacedBetween(ctx, storeId, start, end);
  const kept = orders.filter((o) => !o.cancelled);

  // The index is the hour itself, so the local hour of an order picks its slot directly, and hours
  // without orders stay at zero.
  const hours = Array.from({ length: 24 }, (_, hour) => ({ hour, orders: 0, takings: 0 }));
  const payments = new Map<'cash' | 'card', { orders: number; takings: number }>([
    ['cash', { orders: 0, takings: 0 }],
    ['card', { orders: 0, takings: 0 }],
  ]);
  let takings = 0;
  for (const o of kept) {
    const c = cents(o.orderTotal);
    takings += c;
    const h = hours[localHour(new Date(o.createdAt), tz)];
    h.orders += 1;
    h.takings += c;
    // Any payment type other than 'card' is counted as cash, so the two payment rows always add up
    // to the day's takings.
    const p = payments.get(o.paymentType === 'card' ? 'card' : 'cash')!;
    p.orders += 1;
    p.takings += c;
  }
  const flavors = new Map<string, number>();
  const toppings = new Map<string, number>();
  for (const pizza of kept.flatMap((o) => o.pizzas)) {
    // Quantities count pizzas, not order lines: a line of 3 pizzas with olives adds 3 to its
    // flavor and 3 to olives.
    const q = Number(pizza.quantity);
    const name = pizza.flavor?.name ?? '?';
    flavors.set(name, (flavors.get(name) ?? 0) + q);
    for (const t of toppingsOn(pizza)) toppings.set(t.name, (toppings.get(t.name) ?? 0) + q);
  }
  // Highest quantity first; equal quantities go by name, so the order does not depend on which
  // order came in first.
  const ranked = (m: Map<string, number>) =>
    [...m]
      .map(([name, quantity]) => ({ name, quantity }))
      .sort((a, b) => b.quantity - a.quantity || a.name.localeCompare(b.name));
  const dollars = (c: number) => c / 100;
  return {
    storeId,
    date: localDay(start, tz).text,
    orders: kept.length,
    cancelled: orders.length - kept.length,
    takings: dollars(takings),
    byHour: hours.map((h) => ({ ...h, takings: dollars(h.takings) })),
    byPayment: [...payments].map(([paymentType, p]) => ({
      paymentType,
      orders: p.orders,
      takings: dollars(p.takings),
    })),
    flavors: ranked(flavors),
    toppings: ranked(toppings),
    refunds: orders.flatMap((o) =>
      o.refund === null ? [] : [{ orderId: o.id, amount: o.orderTotal, refund: o.refund }],
    ),
  };
}

/** A cell that a spreadsheet takes as text, never as a formula. */
function cell(v: string | number): string {
  let s = String(v);
  // The leading apostrophe makes a spreadsheet show the content as text: =1+1 becomes '=1+1.
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  // A cell holding a comma, quote or line break is quoted and its inner quotes doubled, so Large,
  // "hot" becomes "Large, ""hot""".
  return /[",\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export function reportCsv(r: DayReport): string {
  // Every row fills the same four columns, with an empty string where no amount applies. Hours
  // without orders are left out here, though the report itself carries all 24.
  const rows: Array<Array<string | number>> = [
    ['section', 'item', 'orders', 'amount'],
    ['day', r.date, r.orders, r.takings.toFixed(2)],
    ['day', 'cancelled', r.cancelled, ''],
    ...r.byHour
      .filter((h) => h.orders > 0)
      .map((h) => [
        'hour',
        `${String(h.hour).padStart(2, '0')}:00`,
        h.orders,
        h.takings.toFixed(2),
      ]),
    ...r.byPayment.map((p) => [
      'payment',
      p.paymentType === 'card' ? 'card' : 'in store',
      p.orders,
      p.takings.toFixed(2),
    ]),
    ...r.flavors.map((f) => ['flavor', f.name, f.quantity, '']),
    ...r.toppings.map((t) => ['topping', t.name, t.quantity, '']),
    ...r.refunds.map((f) => ['refund', `#${f.orderId} ${f.refund}`, 1, f.amount.toFixed(2)]),
  ];
  return rows.map((row) => row.map(cell).join(',')).join('\r\n') + '\r\n';
}
