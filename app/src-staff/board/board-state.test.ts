/*
 * Checks the board's rules without drawing anything: which column and place a card gets, which
 * copy of an order wins, and what the overdue mark, the undo limit and the clock text say at a
 * given moment. Cards come from one factory and times are counted from the fixed T0, so the
 * results do not depend on when the tests run. Each BoardState test builds its own board and feeds
 * it through reset() and apply().
 */
import type { BoardOrder } from '@forno/protocol';
import { describe, expect, it } from 'vitest';
import { BoardState, canUndo, clockText, isOverdue } from './board-state';

const T0 = Date.parse('2026-06-10T19:00:00Z');

/**
 * A new carryout order wanted 20 minutes after T0; changes are spread last, so they override the
 * defaults.
 */
function card(id: number, changes: Partial<BoardOrder> = {}): BoardOrder {
  return {
    id,
    storeId: 1,
    status: 'new',
    step: 0,
    createdAt: new Date(T0).toISOString(),
    wanted: 'Now',
    wantedAt: new Date(T0 + 20 * 60_000).toISOString(),
    orderType: 'carryout',
    dineinLocation: '',
    name: 'Grace Hopper',
    phone: '5035550142',
    paymentType: 'cash',
    payment: 'Pay in store',
    refund: null,
    orderTotal: 10,
    items: [],
    cancelReason: null,
    history: [],
    undoUntil: null,
    ...changes,
  };
}

describe('the board state', () => {
  it('sorts New newest first and the other columns oldest first, cancelled orders under Done', () => {
    const b = new BoardState();
    // Ids are given out of order so that the sorting shows; the id stands for the order's age.
    b.reset([
      card(1),
      card(3),
      card(2),
      card(5, { status: 'preparing', step: 1 }),
      card(4, { status: 'preparing', step: 1 }),
      card(7, { status: 'cancelled', step: 1 }),
      card(6, { status: 'done', step: 3 }),
    ]);
    const cols = b.columns();
    expect(cols.new.map((o) => o.id)).toEqual([3, 2, 1]);
    expect(cols.preparing.map((o) => o.id)).toEqual([4, 5]);
    expect(cols.done.map((o) => o.id)).toEqual([6, 7]);
  });

  it('takes news of a refund at the same step, and nothing else at that step', () => {
    const b = new BoardState();
    // Both copies stay at step 1, so only the payment text can make the second one count as a
    // change.
    const cancelled = { status: 'cancelled', step: 1, paymentType: 'card' } as const;
    b.apply(card(1, { ...cancelled, payment: 'Refund failed: no answer', refund: 'failed' }));
    expect(
      b.apply(card(1, { ...cancelled, payment: 'Refunded', refund: 'refunded' })).changed,
    ).toBe(true);
    expect(
      b.apply(card(1, { ...cancelled, payment: 'Refunded', refund: 'refunded' })).changed,
    ).toBe(false);
    expect(b.get(1)?.payment).toBe('Refunded');
  });

  it('takes a card only from a later step, and tells a newly arrived order apart', () => {
    const b = new BoardState();
    expect(b.apply(card(1))).toEqual({ changed: true, arrived: true });
    expect(b.apply(card(1))).toEqual({ changed: false, arrived: false });
    expect(b.apply(card(1, { status: 'preparing', step: 1 })).changed).toBe(true);
    // A late copy of the first step (a reconnect replaying it) does not move the card back.
    expect(b.apply(card(1)).changed).toBe(false);
    expect(b.get(1)?.status).toBe('preparing');
    // A reload that raced a newer event keeps the newer card.
    b.apply(card(1, { status: 'ready', step: 2 }));
    // Card 1 is held at step 2 and the load brings step 1, so the held card wins. Card 2 is only
    // in the load and is added, which makes two.
    b.reset([card(1, { status: 'preparing', step: 1 }), card(2)]);
    expect(b.get(1)?.status).toBe('ready');
    expect(b.size).toBe(2);
    // An order first seen in Preparing (the board was away) is no new arrival.
    expect(b.apply(card(9, { status: 'preparing', step: 1 })).arrived).toBe(false);
  });

  // Each card is wanted at T0 + 20 minutes, so 19 and 21 minutes fall on either side. Only status
  // and wantedAt count, which is why the step can stay 0.
  it.each([
    ['new, before the wanted time', card(1), T0 + 19 * 60_000, false],
    ['new, after the wanted time', card(1), T0 + 21 * 60_000, true],
    ['preparing, after', card(1, { status: 'preparing' }), T0 + 21 * 60_000, true],
    ['ready, after', card(1, { status: 'ready' }), T0 + 21 * 60_000, false],
  ])('marks an order overdue: %s', (_name, o, now, overdue) => {
    expect(isOverdue(o, now)).toBe(overdue);
  });

  it('offers undo until the time the backend gave', () => {
    const o = card(1, { status: 'preparing', undoUntil: new Date(T0 + 60_000).toISOString() });
    expect(canUndo(o, T0 + 59_000)).toBe(true);
    expect(canUndo(o, T0 + 60_001)).toBe(false);
    // This card has a null undoUntil, so there is nothing to take back at any time.
    expect(canUndo(card(2), T0)).toBe(false);
  });
});

describe('the board clock', () => {
  // In June these zones are at UTC-7, UTC+9 and UTC+2, so 19:00 UTC reads as noon, 4:00 the next
  // morning and 21:00.
  it.each([
    ['America/Los_Angeles', '12:00 PM'],
    ['Asia/Tokyo', '4:00 AM'],
    ['Europe/Berlin', '9:00 PM'],
  ])('reads an order placed at 19:00 UTC on the clock of %s as %s', (zone, text) => {
    expect(clockText(new Date(T0).toISOString(), zone)).toBe(text);
  });
});
