/*
 * Shows one store's orders in four columns and keeps them current. When the store input is set or
 * changes, connect() loads the board, then opens an event stream from the last event of that load;
 * a failed load or a stream that is gone leads to another load after a pause. Streamed orders and
 * the answers to the staff's own actions both go through take(), which lets BoardState decide
 * whether the card is news. BoardState is not a signal, so a change to it is followed by a bump of
 * version, which makes columns recompute.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { BOARD_COLUMNS, NEXT_STATUS, type BoardOrder } from '@forno/protocol';
import type { BoardStream, OpenStream } from '../core/board-stream';
import type { Chime } from '../core/chime';
import { ApiError, type StaffApi } from '../core/staff-api';
import { BoardState } from './board-state';
import { OrderCard } from './order-card';

const TICK_MS = 5_000;
const RETRY_MS = 3_000;

/** One store's live board: four columns, fed by a fresh load and then the event stream. */
@Component({
  selector: 'board-columns',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [OrderCard],
  template: `
    <p class="connection" [class.down]="!connected()" role="status">
      @if (connected()) {
        Live
      } @else if (!everConnected()) {
        Connecting…
      } @else {
        Reconnecting… the board catches up when the connection is back.
      }
    </p>
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    <div class="columns">
      @for (col of columns(); track col.status) {
        <section [attr.aria-labelledby]="'col-' + col.status">
          <h2 [id]="'col-' + col.status">
            {{ col.title }} <span class="count">{{ col.orders.length }}</span>
          </h2>
          <div class="list">
            @for (o of col.orders; track o.id) {
              <board-order-card
                [order]="o"
                [now]="now()"
                [busy]="busy() === o.id"
                [timeZone]="api().timeZone()"
                (advance)="moveOn($event)"
                (undo)="undoMove($event)"
                (cancelAsked)="askCancel($event)"
                (retryRefund)="retryRefund($event)"
              />
            } @empty {
              <p class="empty">No orders</p>
            }
          </div>
        </section>
      }
    </div>
    <dialog
      [open]="cancelling() !== null"
      aria-labelledby="cancel-title"
      (close)="cancelling.set(null)"
    >
      @if (cancelling(); as o) {
        <form (submit)="confirmCancel($event)">
          <h2 id="cancel-title">Cancel order #{{ o.id }}</h2>
          <label for="reason">Why is it cancelled? The customer is told.</label>
          <input
            #reasonField
            id="reason"
            maxlength="200"
            required
            [value]="reason()"
            (input)="reason.set($any($event.target).value)"
          />
          <div class="actions">
            <button type="button" (click)="cancelling.set(null)">Keep the order</button>
            <button type="submit" class="primary" [disabled]="reason().trim() === ''">
              Cancel order
            </button>
          </div>
        </form>
      }
    </dialog>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      flex: 1;
      min-height: 0;
    }
    .connection {
      margin: 0 0.75rem;
      font-size: 0.9rem;
      color: var(--green);
    }
    .connection.down {
      color: var(--red);
      font-weight: 700;
    }
    .error {
      margin: 0.2rem 0.75rem;
    }
    .columns {
      flex: 1;
      min-height: 0;
      display: grid;
      grid-template-columns: repeat(4, minmax(0, 1fr));
      gap: 0.6rem;
      padding: 0.5rem 0.75rem 0.75rem;
    }
    section {
      display: flex;
      flex-direction: column;
      min-height: 0;
      background: #ece6dc;
      border-radius: 0.6rem;
    }
    h2 {
      margin: 0;
      padding: 0.5rem 0.6rem;
      font-size: 1.1rem;
      display: flex;
      justify-content: space-between;
    }
    .count {
      background: #fff;
      border-radius: 1rem;
      padding: 0 0.55rem;
    }
    .list {
      overflow-y: auto;
      padding: 0 0.5rem 0.5rem;
      flex: 1;
    }
    .empty {
      color: #6b645c;
      text-align: center;
    }
    dialog {
      border: 0;
      border-radius: 0.75rem;
      padding: 1.25rem;
      max-width: 28rem;
      width: 90vw;
      box-shadow: 0 4px 24px rgba(0, 0, 0, 0.3);
      position: fixed;
      top: 20vh;
    }
    dialog input {
      width: 100%;
      margin-top: 0.4rem;
    }
    .actions {
      display: flex;
      justify-content: flex-end;
      gap: 0.5rem;
      margin-top: 1rem;
    }
    @media (orientation: portrait) {
      .columns {
        grid-template-columns: repeat(2, minmax(0, 1fr));
        grid-template-rows: repeat(2, minmax(0, 1fr));
      }
    }
  `,
})
export class BoardColumns {
  readonly api = input.required<StaffApi>();
  readonly openStream = input.required<OpenStream>();
  readonly chime = input.required<Chime>();
  readonly store = input.required<number>();
  readonly muted = input(false);
  readonly signedOut = output<void>();

  private readonly state = new BoardState();
  private readonly version = signal(0);
  /**
   * Passed to the cards as the time to judge by, so what they derive from it can be up to TICK_MS
   * behind.
   */
  readonly now = signal(Date.now());
  readonly connected = signal(false);
  readonly everConnected = signal(false);
  readonly error = signal('');
  /**
   * Id of the order whose request is under way; null when none is.
   */
  readonly busy = signal<number | null>(null);
  /**
   * The order the dialog asks about; null keeps the dialog closed and its form undrawn.
   */
  readonly cancelling = signal<BoardOrder | null>(null);
  readonly reason = signal('');

  /**
   * askCancel() runs as an event handler, outside an injection context, so afterNextRender needs
   * this handed to it.
   */
  private readonly injector = inject(Injector);
  private readonly reasonField = viewChild<ElementRef<HTMLInputElement>>('reasonField');
  private stream?: BoardStream;
  private retry?: ReturnType<typeof setTimeout>;
  private lastEventId = 0;

  readonly columns = computed(() => {
    // Read only to depend on it: without this the columns would stay as first computed.
    this.version();
    const cols = this.state.columns();
    return BOARD_COLUMNS.map((c) => ({ ...c, orders: cols[c.status as keyof typeof cols] }));
  });

  constructor() {
    const tick = setInterval(() => this.now.set(Date.now()), TICK_MS);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(tick);
      clearTimeout(this.retry);
      this.stream?.close();
    });
    effect(() => {
      const store = this.store();
      // connect() reads other signals before its first await; untracked keeps them from becoming
      // dependencies, so only a change of store reruns the effect.
      untracked(() => void this.connect(store, true));
    });
  }

  /** Loads the whole board, then follows the stream from the last step the load saw. */
  private async connect(store: number, fresh: boolean) {
    // A waiting retry or an open stream would otherwise go on beside the new connection.
    clearTimeout(this.retry);
    this.stream?.close();
    this.stream = undefined;
    if (fresh) {
      // An empty load drops all held cards, so the former store's orders are not shown while the
      // new ones load. Its event number goes too, or Math.max below could keep it.
      this.state.reset([]);
      this.lastEventId = 0;
      this.version.update((v) => v + 1);
    }
    try {
      const board = await this.api().board(store);
      // The store may have changed during the load; the effect then starts its own connect(), and
      // this answer belongs to the old store.
      if (store !== this.store()) return;
      this.state.reset(board.orders);
      // Does not go back on a reload of the same store: with 9 held, a load that says 7 leaves it
      // at 9.
      this.lastEventId = Math.max(this.lastEventId, board.lastEventId);
      this.version.update((v) => v + 1);
    } catch (err) {
      // A 401 is handed to the parent through signedOut and sets no retry; other failures load
      // again after RETRY_MS, with the cards left on screen.
      if (err instanceof ApiError && err.status === 401) return this.signedOut.emit();
      this.connected.set(false);
      this.retry = setTimeout(() => void this.connect(store, false), RETRY_MS);
      return;
    }
    this.stream = this.openStream()(this.api().eventsUrl(store, this.lastEventId), {
      order: (o) => this.take(o),
      open: () => {
        this.connected.set(true);
        this.everConnected.set(true);
      },
      lost: (gone) => {
        this.connected.set(false);
        // The browser retries by itself and names the last event it saw; a stream the
        // server refused (signed out, restarted mid-load) is opened anew after a fresh load.
        if (gone) this.retry = setTimeout(() => void this.connect(store, false), RETRY_MS);
      },
    });
  }

  /**
   * When the same step arrives both from the stream and as the answer to a request, the second
   * finds changed false and neither rings nor redraws.
   */
  private take(o: BoardOrder) {
    if (o.storeId !== this.store()) return;
    const { changed, arrived } = this.state.apply(o);
    if (!changed) return;
    if (arrived && !this.muted()) this.chime().play();
    this.version.update((v) => v + 1);
  }

  /**
   * The shared path of the staff's actions: it takes the card the request returns, so the board
   * moves without waiting for the stream to bring it.
   */
  private async run(o: BoardOrder, f: () => Promise<BoardOrder>) {
    this.busy.set(o.id);
    this.error.set('');
    try {
      this.take(await f());
    } catch (err) {
      if (err instanceof ApiError && err.status === 401) return this.signedOut.emit();
      // The reload below leaves error alone, so the message stays until the next action clears it.
      this.error.set(err instanceof Error ? err.message : String(err));
      // What the other board did is on its way in the stream; a reload makes sure.
      if (err instanceof ApiError && err.status === 409) void this.connect(this.store(), false);
    } finally {
      // Runs on the early return for a 401 too, so the card does not stay busy.
      this.busy.set(null);
    }
  }

  moveOn(o: BoardOrder) {
    // A status with no next one sends nothing.
    const to = NEXT_STATUS[o.status];
    if (to) void this.run(o, () => this.api().move(o.id, to));
  }

  undoMove(o: BoardOrder) {
    void this.run(o, () => this.api().undo(o.id));
  }

  retryRefund(o: BoardOrder) {
    void this.run(o, () => this.api().refund(o.id));
  }

  askCancel(o: BoardOrder) {
    // Drops text typed for an earlier order; the empty reason also keeps the submit button
    // disabled.
    this.reason.set('');
    this.cancelling.set(o);
    // The field exists only once the dialog has been drawn, which is after this handler.
    afterNextRender(() => this.reasonField()?.nativeElement.focus(), {
      injector: this.injector,
    });
  }

  confirmCancel(e: Event) {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    const o = this.cancelling();
    if (!o) return;
    const reason = this.reason().trim();
    // Closes the dialog before the request is sent; o still holds the order, and a refusal shows
    // in the error line above the columns.
    this.cancelling.set(null);
    void this.run(o, () => this.api().move(o.id, 'cancelled', reason));
  }
}
