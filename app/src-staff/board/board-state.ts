import type { BoardOrder, OrderStatus } from '@forno/protocol';

export type Columns = Record<'new' | 'preparing' | 'ready' | 'done', BoardOrder[]>;

/**
 * The cards of one store's board. A card is replaced only by a later step of its
 * order (or, at the same step, by news of its refund), so events that arrive twice or late (a reconnect, a reload racing the
 * stream) never take a card back.
 */
export class BoardState {
  private readonly cards = new Map<number, BoardOrder>();

  get size(): number {
    return this.cards.size;
  }

  /** Replaces the board with a fresh load, keeping any card the stream brought that is newer. */
  reset(orders: BoardOrder[]): void {
    const kept = new Map(this.cards);
    this.cards.clear();
    for (const o of orders) this.cards.set(o.id, o);
    for (const [id, o] of kept) {
      const fresh = this.cards.get(id);
      if (fresh && fresh.step < o.step) this.cards.set(id, o);
    }
  }

  /** Takes an order's card as it now stands; answers whether it is a new order on this board. */
  apply(order: BoardOrder): { changed: boolean; arrived: boolean } {
    const had = this.cards.get(order.id);
    // A refund's outcome changes a card without a step.
    const sameStepNews = had?.step === order.step && had.payment !== order.payment;
    if (had && had.step >= order.step && !sameStepNews) return { changed: false, arrived: false };
    this.cards.set(order.id, order);
    return { changed: true, arrived: !had && order.status === 'new' };
  }

  get(id: number): BoardOrder | undefined {
    return this.cards.get(id);
  }

  /** New orders newest first; the others oldest first. Done holds cancelled orders too. */
  columns(): Columns {
    const cols: Columns = { new: [], preparing: [], ready: [], done: [] };
    for (const o of this.cards.values()) cols[columnOf(o.status)].push(o);
    cols.new.sort((a, b) => b.id - a.id);
    for (const k of ['preparing', 'ready', 'done'] as const) cols[k].sort((a, b) => a.id - b.id);
    return cols;
  }
}

export function columnOf(status: OrderStatus): keyof Columns {
  return status === 'cancelled' ? 'done' : status;
}

/** An order still in the kitchen after the time it was wanted. */
export function isOverdue(o: BoardOrder, now: number): boolean {
  return (o.status === 'new' || o.status === 'preparing') && now > Date.parse(o.wantedAt);
}

/** Whether the last move can still be taken back, by the board's clock. */
export function canUndo(o: BoardOrder, now: number): boolean {
  return o.undoUntil !== null && now < Date.parse(o.undoUntil);
}

/** "12:05 PM" on the board's own clock. */
/** "6:35 PM" on the restaurant's clock (`timeZone`), whatever the tablet's is set to. */
export function clockText(iso: string, timeZone?: string): string {
  return new Date(iso).toLocaleTimeString('en-US', {
    hour: 'numeric',
    minute: '2-digit',
    timeZone,
  });
}
