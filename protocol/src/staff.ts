import type { Pizza, Topping } from './records.js';
import type { OrderStatus } from './order-status.js';
import type { BoardPizza, StaffStores } from './staff-api.js';

/** The board's columns, in order, with their headings. */
export const BOARD_COLUMNS: ReadonlyArray<{ status: OrderStatus; title: string }> = [
  { status: 'new', title: 'New' },
  { status: 'preparing', title: 'Preparing' },
  { status: 'ready', title: 'Ready' },
  { status: 'done', title: 'Done' },
];

/** The one forward move from each status; Done and cancelled orders do not move. */
export const NEXT_STATUS: Readonly<Record<OrderStatus, OrderStatus | null>> = {
  new: 'preparing',
  preparing: 'ready',
  ready: 'done',
  done: null,
  cancelled: null,
};

/** Label of the button that moves a card on. */
export const MOVE_LABEL: Readonly<Record<OrderStatus, string>> = {
  new: 'Start preparing',
  preparing: 'Ready',
  ready: 'Picked up',
  done: '',
  cancelled: '',
};

/** How long a move can be taken back. */
export const UNDO_MS = 60_000;

/** Minutes after placing by which an order for "Now" is expected ready. */
export const NOW_READY_MINUTES = 20;

export const CANCEL_REASON_MAX = 200;

/** Why a move is refused, or null when it may happen. */
export function moveProblem(from: OrderStatus, to: OrderStatus, reason?: string): string | null {
  if (from === 'done') return 'This order is done and can no longer change.';
  if (from === 'cancelled') return 'This order was cancelled and can no longer change.';
  if (to === 'cancelled') {
    const r = (reason ?? '').trim();
    if (r === '') return 'Please say why the order is cancelled.';
    if (r.length > CANCEL_REASON_MAX)
      return `The reason must be at most ${CANCEL_REASON_MAX} characters.`;
    return null;
  }
  if (NEXT_STATUS[from] !== to) {
    return `An order that is ${STATUS_WORDS[from]} cannot become ${STATUS_WORDS[to]}.`;
  }
  return null;
}

export const STATUS_WORDS: Readonly<Record<OrderStatus, string>> = {
  new: 'new',
  preparing: 'being prepared',
  ready: 'ready',
  done: 'done',
  cancelled: 'cancelled',
};

/** What the customer's status page says for each status. */
export const STATUS_PAGE_TEXT: Readonly<Record<OrderStatus, string>> = {
  new: 'We have your order.',
  preparing: 'Your order is being prepared.',
  ready: 'Your order is ready.',
  done: 'Your order has been picked up. Enjoy!',
  cancelled: 'Your order was cancelled.',
};

/** While an order is still being made, the customer is told when the store expects it ready. */
export const isBeingMade = (status: OrderStatus): boolean =>
  status === 'new' || status === 'preparing';

export const expectedReadyText = (time: string): string => `Expected ready at ${time}`;

/** A status in a word, for lists of orders. */
export const STATUS_LABELS: Readonly<Record<OrderStatus, string>> = {
  new: 'Placed',
  preparing: 'Preparing',
  ready: 'Ready',
  done: 'Done',
  cancelled: 'Cancelled',
};

/** A status as the customer reads it: the cancelled one with its reason. */
export function statusText(status: OrderStatus, reason: string | null | undefined): string {
  return status === 'cancelled' && reason
    ? `${STATUS_PAGE_TEXT.cancelled} ${reason}`
    : STATUS_PAGE_TEXT[status];
}

/** The push message sent when an order is ready. */
export function readyMessage(orderId: number, storeName: string): string {
  return `Your order #${orderId} is ready at ${storeName}`;
}

/** The texts of a pizza's codes, as the customer chose them. */
export function codeText(kind: 'size' | 'crust' | 'cut', code: unknown): string {
  const n = Number(code);
  if (kind === 'size') return n === 2 ? 'Bambino' : 'Tradizionale';
  if (kind === 'crust') return n === 2 ? 'Gluten Free' : 'Regular';
  return n === 2 ? 'Uncut' : 'Cut';
}

const on = (t: Topping) => t.checked === true || Number(t.checked) === 1;
const strength = (t: Topping) => (t.option && t.option !== 'Normal' ? ` (${t.option})` : '');

/** A topping with its strength when it is not the normal one: "Mushrooms (Double)". */
export const toppingLabel = (t: Topping): string => `${t.name}${strength(t)}`;

/** The toppings that are on a pizza: its own that were kept, and those added. */
export function toppingsOn(pizza: Pick<Pizza, 'toppings' | 'preselectedToppings'>): Topping[] {
  return [...(pizza.preselectedToppings ?? []), ...(pizza.toppings ?? [])].filter(on);
}

/** The toppings of a pizza as lines: taken-off preselected toppings read "no ...". */
export function toppingLines(pizza: Pick<Pizza, 'toppings' | 'preselectedToppings'>): string[] {
  const pre = pizza.preselectedToppings ?? [];
  const added = pizza.toppings ?? [];
  const lines: string[] = [];
  const replaced = new Set<string>();
  for (const t of [...pre, ...added]) {
    if (t.substitution !== undefined && t.substitution !== null && on(t))
      replaced.add(String(t.substitution));
  }
  const insteadOf = (t: Topping) => {
    if (t.substitution === undefined || t.substitution === null) return '';
    const sub = pre.find((p) => String(p.id) === String(t.substitution));
    return sub ? ` instead of ${sub.name}` : '';
  };
  for (const t of pre) {
    if (on(t)) lines.push(`${t.name}${strength(t)}${insteadOf(t)}`);
    else if (!replaced.has(String(t.id))) lines.push(`no ${t.name}`);
  }
  for (const t of added) {
    if (!on(t)) continue;
    const sub = insteadOf(t);
    lines.push(sub ? `${t.name}${strength(t)}${sub}` : `+ ${t.name}${strength(t)}`);
  }
  return lines;
}

export function boardPizza(pizza: Pizza): BoardPizza {
  return {
    flavor: pizza.flavor?.name ?? '',
    size: codeText('size', pizza.size),
    crust: codeText('crust', pizza.crust),
    cut: codeText('cut', pizza.cut),
    quantity: Number(pizza.quantity) || 1,
    toppings: toppingLines(pizza),
    note: pizza.specialInstructions ?? '',
  };
}

export function mayServe(stores: StaffStores, storeId: number): boolean {
  return stores === 'all' || Number(stores) === storeId;
}
