/*
 * Draws one order for the kitchen board and turns taps into events, without changing the order or
 * calling the server itself. The parent passes in the order, a clock value, a busy flag and a time
 * zone. Computed signals derive from these the overdue mark, the undo offer, the next step and the
 * display texts, and the template reads the results. Each button emits the order on show, so the
 * parent decides what to send and then passes in a new order to update the card.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MOVE_LABEL, NEXT_STATUS, type BoardOrder } from '@forno/protocol';
import { canUndo, clockText, isOverdue } from './board-state';

/** One order as the kitchen reads it, with the tap that moves it on. */
@Component({
  selector: 'board-order-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let o = order();
    <article
      [class.overdue]="overdue()"
      [class.cancelled]="o.status === 'cancelled'"
      [attr.aria-label]="'Order ' + o.id + (overdue() ? ', overdue' : '')"
      [attr.data-order]="o.id"
    >
      <header>
        <span class="number">#{{ o.id }}</span>
        <span class="wanted" [class.later]="o.wanted !== 'Now'">{{ o.wanted }}</span>
        @if (overdue()) {
          <span class="flag">Overdue</span>
        }
      </header>
      <p class="how">
        @if (o.orderType === 'dinein') {
          Dine in · {{ o.dineinLocation }}
        } @else {
          Carry out
        }
        ·
        <span
          class="payment"
          [class.paid]="o.paymentType === 'card' && o.refund === null"
          [class.refunded]="o.refund === 'refunded'"
          [class.failed]="o.refund === 'failed'"
          >{{ o.payment }}</span
        >
      </p>
      <p class="who">
        {{ o.name }} · <a [href]="'tel:' + o.phone">{{ phone() }}</a>
      </p>
      <ul class="pizzas">
        @for (p of o.items; track $index) {
          <li>
            <strong>{{ p.quantity }} × {{ p.flavor }}</strong>
            <span class="codes">{{ p.size }} · {{ p.crust }} · {{ p.cut }}</span>
            @if (p.toppings.length) {
              <ul class="toppings">
                @for (t of p.toppings; track $index) {
                  <li [class.off]="t.startsWith('no ')">{{ t }}</li>
                }
              </ul>
            }
            @if (p.note) {
              <p class="note">Note: “{{ p.note }}”</p>
            }
          </li>
        }
      </ul>
      @if (o.status === 'cancelled') {
        <p class="reason">Cancelled: {{ o.cancelReason }}</p>
      }
      <footer>
        <span class="since">Placed {{ placed() }}</span>
        @if (o.refund === 'failed') {
          <button
            type="button"
            (click)="retryRefund.emit(o)"
            [disabled]="busy()"
            [attr.aria-label]="'Try the refund again: order ' + o.id"
          >
            Try the refund again
          </button>
        }
        @if (undoable()) {
          <button
            type="button"
            (click)="undo.emit(o)"
            [disabled]="busy()"
            [attr.aria-label]="'Undo the last move: order ' + o.id"
          >
            Undo
          </button>
        }
        @if (next()) {
          <button
            type="button"
            class="cancel"
            (click)="cancelAsked.emit(o)"
            [disabled]="busy()"
            [attr.aria-label]="'Cancel order ' + o.id"
          >
            Cancel
          </button>
          <button
            type="button"
            class="primary"
            (click)="advance.emit(o)"
            [disabled]="busy()"
            [attr.aria-label]="moveLabel() + ': order ' + o.id"
          >
            {{ moveLabel() }}
          </button>
        }
      </footer>
    </article>
  `,
  styles: `
    article {
      background: #fff;
      border: 1px solid var(--line);
      border-left: 6px solid var(--line);
      border-radius: 0.6rem;
      padding: 0.6rem 0.75rem;
      margin-bottom: 0.6rem;
    }
    article.overdue {
      border-left-color: var(--red);
      background: #fff6f5;
    }
    article.cancelled {
      opacity: 0.75;
    }
    header {
      display: flex;
      gap: 0.5rem;
      align-items: baseline;
    }
    .number {
      font-size: 1.3rem;
      font-weight: 700;
    }
    .wanted {
      font-weight: 600;
    }
    .wanted.later {
      color: var(--amber);
    }
    .flag {
      margin-left: auto;
      background: var(--red);
      color: #fff;
      padding: 0 0.4rem;
      border-radius: 0.3rem;
      font-size: 0.85rem;
      font-weight: 700;
    }
    p {
      margin: 0.2rem 0;
    }
    .paid,
    .refunded {
      color: var(--green);
      font-weight: 600;
    }
    .failed {
      color: var(--red);
      font-weight: 600;
    }
    .pizzas {
      list-style: none;
      padding: 0;
      margin: 0.4rem 0;
    }
    .pizzas > li {
      padding: 0.3rem 0;
      border-top: 1px dashed var(--line);
    }
    .codes {
      display: block;
      font-size: 0.9rem;
    }
    .toppings {
      margin: 0.2rem 0 0;
      padding-left: 1.1rem;
      font-size: 0.95rem;
    }
    .toppings .off {
      color: var(--red);
      font-weight: 600;
    }
    .note {
      font-style: italic;
    }
    .reason {
      color: var(--red);
      font-weight: 600;
    }
    footer {
      display: flex;
      gap: 0.4rem;
      align-items: center;
      flex-wrap: wrap;
      margin-top: 0.4rem;
    }
    .since {
      font-size: 0.85rem;
      margin-right: auto;
    }
  `,
})
export class OrderCard {
  /**
   * Every computed value below reads this signal, so the parent must pass a new object to refresh
   * the card. Signals compare objects by identity, so changing a field in place would leave the
   * old texts on screen.
   */
  readonly order = input.required<BoardOrder>();
  /** The board's clock, in ms, ticking for the overdue mark and the undo window. */
  readonly now = input.required<number>();
  /**
   * Disables all the card's buttons while true, so a second tap cannot emit while the parent is
   * still handling the first.
   */
  readonly busy = input(false);
  /** The restaurant's time zone; the tablet's when unknown. */
  readonly timeZone = input<string | undefined>(undefined);
  /**
   * Carries the order as it is now, not the status it should move to; the listener has to work
   * that out, as `next` does here.
   */
  readonly advance = output<BoardOrder>();
  /**
   * Offered apart from the move buttons: it depends on `undoable` alone, so it can show on an
   * order that has no next status.
   */
  readonly undo = output<BoardOrder>();
  /**
   * Only asks for a cancellation. No reason travels with the event, so the listener has to obtain
   * one if it needs it.
   */
  readonly cancelAsked = output<BoardOrder>();
  /**
   * The button for this shows whenever `refund` is 'failed', whatever the order's status is.
   */
  readonly retryRefund = output<BoardOrder>();

  /**
   * Recomputed at each tick of `now`, but the template is refreshed only when the answer flips
   * between true and false, which keeps a ticking clock cheap on a full board.
   */
  readonly overdue = computed(() => isOverdue(this.order(), this.now()));
  /**
   * Depends on the clock as well as the order, so the Undo button goes away by itself as `now`
   * advances, with no new order needed.
   */
  readonly undoable = computed(() => canUndo(this.order(), this.now()));
  /**
   * Gates both Cancel and the move button: a status without a following one in `NEXT_STATUS` hides
   * the two together.
   */
  readonly next = computed(() => NEXT_STATUS[this.order().status]);
  /**
   * Looked up by the current status, not the next one. The template reads it only inside the
   * `next()` block, as the button's text and in its aria-label.
   */
  readonly moveLabel = computed(() => MOVE_LABEL[this.order().status]);
  /**
   * Does not read `now`, so ticks never reformat it; it changes with the order or the time zone.
   */
  readonly placed = computed(() => clockText(this.order().createdAt, this.timeZone()));
  /**
   * Formats the number for display only. The tel: link in the template keeps the phone text as the
   * order holds it.
   */
  readonly phone = computed(() => {
    // Drops everything but digits, so '555-123-4567' and '555 123 4567' both give '5551234567' and
    // look the same on the card.
    const d = this.order().phone.replace(/\D/g, '');
    // Exactly ten digits become '(555) 123-4567'. Any other length, such as eleven digits with a
    // leading 1, shows the text as stored rather than cutting it in the wrong places.
    return d.length === 10
      ? `(${d.slice(0, 3)}) ${d.slice(3, 6)}-${d.slice(6)}`
      : this.order().phone;
  });
}
