/*
 * Drives the real BoardColumns component with a fake API, chime and stream, and checks what it
 * draws and which calls it makes. board() builds the component, waits for the first load to open a
 * stream, and hands back the fakes with helpers that read the page. A test then acts as the
 * server, by calling the handlers the component gave to the stream, or as the staff, by clicking
 * and typing in the page. Loads and moves are promises, so their results are awaited before they
 * are checked.
 */
import { TestBed } from '@angular/core/testing';
import type { BoardOrder } from '@forno/protocol';
import { describe, expect, it, vi } from 'vitest';
import type { StreamHandlers } from '../core/board-stream';
import { ApiError, type StaffApi } from '../core/staff-api';
import { BoardColumns } from './board';

/**
 * Times are relative to the moment of the call, as the component goes by the real clock.
 */
function card(id: number, changes: Partial<BoardOrder> = {}): BoardOrder {
  return {
    id,
    storeId: 1,
    status: 'new',
    step: 0,
    createdAt: new Date().toISOString(),
    wanted: 'Now',
    wantedAt: new Date(Date.now() + 20 * 60_000).toISOString(),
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

/** A board over a fake backend and a fake stream that the test drives. */
async function board(options: { muted?: boolean; boards?: Array<BoardOrder[]> } = {}) {
  // Answers for successive loads. The last one is kept and repeated: boards of [1] and [1, 4] give
  // order 1 alone first, then 1 and 4 on every later load.
  const loads = [...(options.boards ?? [[card(1)]])];
  const streams: Array<{ url: string; on: StreamHandlers; close: ReturnType<typeof vi.fn> }> = [];
  const api = {
    board: vi.fn(async () => ({
      orders: loads.length > 1 ? loads.shift()! : loads[0],
      lastEventId: 7,
    })),
    // Carries store and since in the address, so a test can read from the stream's URL where it
    // was asked to start.
    eventsUrl: (store: number, since: number) => `/events?store=${store}&since=${since}`,
    move: vi.fn(async (id: number, to: string) =>
      card(id, { status: to as BoardOrder['status'], step: 1 }),
    ),
    undo: vi.fn(),
    timeZone: () => undefined,
    refund: vi.fn(async (id: number) =>
      card(id, {
        status: 'cancelled',
        step: 1,
        paymentType: 'card',
        payment: 'Refunded',
        refund: 'refunded',
      }),
    ),
  };
  const chime = { play: vi.fn(), unlock: vi.fn() };
  const fixture = TestBed.createComponent(BoardColumns);
  fixture.componentRef.setInput('api', api as unknown as StaffApi);
  // Keeps the handlers of each opened stream, in order, so that a test can send events as the
  // server would; a reopened stream becomes streams[1].
  fixture.componentRef.setInput('openStream', (url: string, on: StreamHandlers) => {
    const s = { url, on, close: vi.fn() };
    streams.push(s);
    return s;
  });
  fixture.componentRef.setInput('chime', chime);
  fixture.componentRef.setInput('store', 1);
  fixture.componentRef.setInput('muted', options.muted ?? false);
  // The stream opens only after a load has succeeded, so one stream means the first board is in
  // place.
  await vi.waitFor(() => expect(streams.length).toBe(1));
  const el = fixture.nativeElement as HTMLElement;
  /** The order numbers drawn in a column, once the board has drawn what it was told. */
  const ids = async (status: string) => {
    await fixture.whenStable();
    const column = el.querySelector(`section[aria-labelledby="col-${status}"]`)!;
    return [...column.querySelectorAll('article[data-order]')].map((a) =>
      Number(a.getAttribute('data-order')),
    );
  };
  const connection = async () => {
    await fixture.whenStable();
    return el.querySelector('.connection')!.textContent!.trim();
  };
  return { fixture, el, api, chime, streams, ids, connection, board: fixture.componentInstance };
}

describe('the order board', () => {
  it('loads the store, then draws each step the stream brings, from the last one the load saw', async () => {
    const { streams, ids, chime } = await board();
    // The 7 is the lastEventId of the fake load.
    expect(streams[0].url).toBe('/events?store=1&since=7');
    expect(await ids('new')).toEqual([1]);
    streams[0].on.order(card(2));
    expect(await ids('new')).toEqual([2, 1]);
    expect(chime.play).toHaveBeenCalledTimes(1);
    // A move seen on another board, and a repeat of it, move the card once and ring nothing.
    streams[0].on.order(card(1, { status: 'preparing', step: 1 }));
    // Same id, same step and same payment text, so the board state turns it away.
    streams[0].on.order(card(1, { status: 'preparing', step: 1 }));
    expect(await ids('preparing')).toEqual([1]);
    expect(chime.play).toHaveBeenCalledTimes(1);
    // Another store's order is not for this board.
    streams[0].on.order(card(3, { storeId: 2 }));
    expect(await ids('new')).toEqual([2]);
  });

  it('stays silent when muted', async () => {
    const { streams, chime } = await board({ muted: true });
    streams[0].on.order(card(2));
    expect(chime.play).not.toHaveBeenCalled();
  });

  it('shows a dropped connection and, when the server closed the stream, loads again and reopens it', async () => {
    // Fakes only the two calls the retry uses; Date and the component's setInterval clock stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { streams, ids, api, connection } = await board({
        boards: [[card(1)], [card(1), card(4)]],
      });
      expect(await connection()).toBe('Connecting…');
      streams[0].on.open();
      expect(await connection()).toBe('Live');
      // The browser retries by itself: nothing is reloaded.
      streams[0].on.lost(false);
      // This text needs the open() above; without it the line would still say Connecting.
      expect(await connection()).toMatch(/^Reconnecting/);
      expect(api.board).toHaveBeenCalledTimes(1);
      streams[0].on.lost(true);
      // Matches the component's RETRY_MS; the reload and the second stream both follow from that
      // timer.
      await vi.advanceTimersByTimeAsync(3_000);
      expect(api.board).toHaveBeenCalledTimes(2);
      expect(streams).toHaveLength(2);
      expect(await ids('new')).toEqual([4, 1]);
    } finally {
      // In finally, so a failed check does not leave fake timers to the tests after it.
      vi.useRealTimers();
    }
  });

  it('moves a card on with one tap, and says why a move was refused', async () => {
    const { api, ids, el, fixture } = await board();
    const tap = (label: string) =>
      el.querySelector<HTMLButtonElement>(`[aria-label="${label}"]`)!.click();
    tap('Start preparing: order 1');
    await vi.waitFor(async () => expect(await ids('preparing')).toEqual([1]));
    expect(api.move).toHaveBeenCalledWith(1, 'preparing');
    // Refuses the next move only. The 409 also makes the board reload, which brings order 1 at
    // step 0; the held card is at step 1, so it stays in Preparing.
    api.move.mockRejectedValueOnce(
      new ApiError(409, 'This order was just changed on another board. Please look again.'),
    );
    tap('Ready: order 1');
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(el.querySelector('[role="alert"]')?.textContent).toMatch(/another board/);
    });
  });

  it('asks why an order is cancelled, with the focus in the reason, and sends it', async () => {
    const { api, ids, el, fixture } = await board();
    el.querySelector<HTMLButtonElement>('[aria-label="Cancel order 1"]')!.click();
    await fixture.whenStable();
    const reason = el.querySelector<HTMLInputElement>('dialog #reason')!;
    // The focus is set only after the dialog has been rendered, hence the wait above.
    expect(document.activeElement).toBe(reason);
    reason.value = 'Out of dough';
    // Setting value from a script fires no event, so the component learns of the text through this
    // one. The submit button is disabled until it has.
    reason.dispatchEvent(new Event('input'));
    await fixture.whenStable();
    el.querySelector<HTMLButtonElement>('dialog button[type="submit"]')!.click();
    // A cancelled order is drawn in the Done column.
    await vi.waitFor(async () => expect(await ids('done')).toEqual([1]));
    expect(api.move).toHaveBeenCalledWith(1, 'cancelled', 'Out of dough');
    expect(el.querySelector('dialog')!.open).toBe(false);
  });

  it('shows a failed refund on its card, and tries it again with one tap', async () => {
    const failed = card(1, {
      status: 'cancelled',
      step: 1,
      paymentType: 'card',
      payment: 'Refund failed: the payment service cannot be reached',
      refund: 'failed',
      cancelReason: 'Oven broke down',
    });
    const { api, el, fixture } = await board({ boards: [[failed]] });
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(el.textContent).toContain('Refund failed: the payment service cannot be reached');
    });
    el.querySelector<HTMLButtonElement>(
      'button[aria-label="Try the refund again: order 1"]',
    )!.click();
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(el.textContent).toContain('Refunded');
    });
    // The answer has the same step 1 as the failed card; the board takes it because the payment
    // text differs.
    expect(api.refund).toHaveBeenCalledWith(1);
    expect(el.querySelector('button[aria-label^="Try the refund again"]')).toBeNull();
  });
});
