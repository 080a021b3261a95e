import type { Purchase } from '@forno/gateway';

// The gateway's books against the backend's orders, after a crash run: every purchase sent
// once, and every order's net charge its total while it stands paid, zero once refunded or
// never paid.

export interface MoneyFigures {
  purchases: number;
  approved: number;
  reversals: number;
  voids: number;
  refunds: number;
  /** Orders standing paid, and cancelled ones whose money went back. */
  paid: number;
  refunded: number;
}

interface OrderRow {
  id: number | string;
  state: string;
  merchant_ref: string | null;
  charge_cents: number | string | null;
  refund_state: string | null;
}

/** What the card was charged by one purchase: approved, less what was voided or refunded. */
export const netCents = (p: Purchase) =>
  p.status === 'approved' && !p.voided ? Number(p.amount) - p.refunded : 0;

export function checkBooks(
  purchases: Purchase[],
  orders: OrderRow[],
): { figures: MoneyFigures; mismatches: string[] } {
  const mismatches: string[] = [];
  const byRef = new Map<string, Purchase[]>();
  for (const p of purchases)
    if (p.merchantRef) byRef.set(p.merchantRef, [...(byRef.get(p.merchantRef) ?? []), p]);
  const orderOf = new Map<string, OrderRow>();
  for (const o of orders) if (o.merchant_ref) orderOf.set(o.merchant_ref, o);

  for (const [ref, sent] of byRef) {
    if (sent.length > 1) mismatches.push(`purchase ${ref} was sent ${sent.length} times`);
    const order = orderOf.get(ref);
    const net = sent.reduce((n, p) => n + netCents(p), 0);
    const expected =
      order?.state === 'paid' && order.refund_state !== 'refunded' ? Number(order.charge_cents) : 0;
    if (net !== expected)
      mismatches.push(
        `charge ${ref}: net ${net} cents, order ${order ? `${order.id} ${order.state}${order.refund_state ? `, refund ${order.refund_state}` : ''}` : 'gone'} should be ${expected}`,
      );
  }
  for (const o of orders) {
    if (o.state === 'pending') mismatches.push(`order ${o.id} is still pending`);
    if (o.refund_state === 'pending' || o.refund_state === 'failed')
      mismatches.push(`order ${o.id}: refund ${o.refund_state}`);
    if (o.state === 'paid' && !byRef.has(o.merchant_ref ?? ''))
      mismatches.push(`order ${o.id} is paid without a purchase`);
  }
  const approved = purchases.filter((p) => p.status === 'approved');
  return {
    mismatches,
    figures: {
      purchases: purchases.length,
      approved: approved.length,
      reversals: approved.filter((p) => p.voided === 'reversal').length,
      voids: approved.filter((p) => p.voided === 'void').length,
      refunds: approved.filter((p) => p.refunded > 0).length,
      paid: orders.filter((o) => o.state === 'paid' && o.refund_state === null).length,
      refunded: orders.filter((o) => o.refund_state === 'refunded').length,
    },
  };
}
