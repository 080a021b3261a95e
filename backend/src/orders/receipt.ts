import { storeLabel, type BoardOrder } from '@forno/protocol';
import { accountMailer, customerEmail, escapeHtml } from '../accounts/index.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import type { MailMessage } from '../mail/mailer.js';

export const STATUS_PAGE_PATH = '/order-status';

const money = (n: number) => n.toLocaleString('en-US', { style: 'currency', currency: 'USD' });

/**
 * The receipt: the order's lines and totals and the link to its status page.
 * It names how the order is paid, never card details.
 */
export function receiptText(
  order: BoardOrder,
  totals: { itemTotal: number; discountAmount: number; orderTotal: number },
  link: string,
): { subject: string; text: string; html: string } {
  const store = storeLabel(order.storeId);
  const how =
    order.orderType === 'dinein'
      ? `Dine in at ${store}, ${order.dineinLocation}`
      : `Carry out at ${store}`;
  const lines = order.items.map((p) => {
    const head = `${p.quantity} x ${p.flavor} (${p.size}, ${p.crust}, ${p.cut})`;
    const extra = [...p.toppings, ...(p.note ? [`Note: ${p.note}`] : [])];
    return { head, extra };
  });
  const sums: Array<[string, string]> = [
    ['Items', money(totals.itemTotal)],
    ...(totals.discountAmount > 0
      ? [['Points discount', `-${money(totals.discountAmount)}`] as [string, string]]
      : []),
    ['Total', money(totals.orderTotal)],
  ];
  const payment = order.paymentType === 'card' ? 'Paid by card' : 'To be paid in store';
  const text = [
    `Thank you for your order, ${order.name}.`,
    '',
    `Order #${order.id}`,
    how,
    `Wanted: ${order.wanted}`,
    '',
    ...lines.flatMap((l) => [l.head, ...l.extra.map((e) => `   ${e}`)]),
    '',
    ...sums.map(([k, v]) => `${k}: ${v}`),
    payment,
    '',
    `Follow your order here: ${link}`,
    '',
    'Forno',
  ].join('\n');
  const html = `<!doctype html><html lang="en"><body style="font-family:sans-serif">
<p>Thank you for your order, ${escapeHtml(order.name)}.</p>
<h1 style="font-size:1.3em">Order #${order.id}</h1>
<p>${escapeHtml(how)}<br>Wanted: ${escapeHtml(order.wanted)}</p>
<ul>${lines
    .map(
      (l) =>
        `<li>${escapeHtml(l.head)}${l.extra.length ? `<br><small>${l.extra.map(escapeHtml).join('<br>')}</small>` : ''}</li>`,
    )
    .join('')}</ul>
<table>${sums.map(([k, v]) => `<tr><td>${escapeHtml(k)}</td><td style="text-align:right">${escapeHtml(v)}</td></tr>`).join('')}</table>
<p>${payment}</p>
<p><a href="${escapeHtml(link)}">Follow your order</a></p>
</body></html>`;
  return { subject: `Your Forno order #${order.id}`, text, html };
}

interface ReceiptOf {
  orderId: number;
  /** The status page's token, given once: the receipt is the one place it is kept. */
  token: string;
}

const RECEIPT = 'receipt';

/** Puts a guest's receipt in the outbox, in `db` (the transaction placing the order's first step). */
export function queueReceipt(ctx: AppContext, db: Db, orderId: number, token: string) {
  return accountMailer(ctx).queue(RECEIPT, { orderId, token } satisfies ReceiptOf, db);
}

/** Receipts are written when they are sent, from the order as `load` finds it then. */
export function composeReceipts(
  ctx: AppContext,
  load: (orderId: number) => Promise<BoardOrder | undefined>,
): void {
  accountMailer(ctx).compose<ReceiptOf>(
    RECEIPT,
    async ({ orderId, token }) => receiptMail(ctx, orderId, await load(orderId), token),
    ({ orderId }) => `receipt for order #${orderId}`,
  );
}

async function receiptMail(
  ctx: AppContext,
  orderId: number,
  order: BoardOrder | undefined,
  token: string,
): Promise<MailMessage | undefined> {
  if (!order) return undefined;
  const row = await ctx.db
    .selectFrom('orders')
    .select(['email', 'customer_id', 'item_total', 'discount_amount', 'order_total'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!row) return undefined;
  const link = `${ctx.config.publicUrl}${STATUS_PAGE_PATH}?t=${token}`;
  const mail = receiptText(
    order,
    {
      itemTotal: Number(row.item_total),
      discountAmount: Number(row.discount_amount),
      orderTotal: Number(row.order_total),
    },
    link,
  );
  // A signed-in customer's receipt goes to the account's address, whatever the order named.
  const to =
    row.customer_id === null
      ? row.email
      : ((await customerEmail(ctx, Number(row.customer_id))) ?? row.email);
  return { to, ...mail };
}
