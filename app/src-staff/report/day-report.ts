/*
 * Draws one store's figures for one day: totals, an hourly bar chart, tables by payment and by
 * item, cancelled card orders and a link to the same day as CSV. Store and day are the two inputs
 * of a request, and changing either asks the backend again. The answer lands in one signal from
 * which the chart and the tables are derived. Days stay in the date input's form inside the
 * component and are turned round only on their way to the backend. Requests may overlap, so each
 * is numbered and only the latest may change what is shown.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  input,
  linkedSignal,
  signal,
  untracked,
} from '@angular/core';
import { storeLabel, type DayReport } from '@forno/protocol';
import { ApiError, type StaffApi } from '../core/staff-api';
import { storeToday } from './report-day';

/**
 * Fixed to US format whatever the tablet's locale: 1234.5 becomes "$1,234.50".
 */
const money = (n: number) => n.toLocaleString('en-US', { style: 'currency', currency: 'USD' });

/** "2026-06-10" (the date input's form) ↔ "06/10/2026" (the backend's). */
const toBackendDate = (iso: string) => {
  // The parts stay strings, which keeps the leading zeros: "2026-06-10" gives "06", not "6".
  const [y, m, d] = iso.split('-');
  return `${m}/${d}/${y}`;
};

/** A store's day: orders and takings by hour with a chart, by payment, and what sold. */
@Component({
  selector: 'board-day-report',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="bar">
      <label for="day">Day</label>
      <input id="day" type="date" [value]="day()" (change)="day.set($any($event.target).value)" />
      <a class="button" [href]="csvUrl()" download>Download CSV</a>
    </div>
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    @if (report(); as r) {
      <h2>{{ storeName() }}, {{ r.date }}</h2>
      <p class="totals">
        <strong>{{ r.orders }}</strong> orders · <strong>{{ money(r.takings) }}</strong> taken
        @if (r.cancelled) {
          · {{ r.cancelled }} cancelled
        }
      </p>
      <figure>
        <svg
          [attr.viewBox]="'0 0 ' + chart().width + ' 170'"
          role="img"
          [attr.aria-label]="chart().label"
        >
          @for (b of chart().bars; track b.hour) {
            <rect
              [attr.x]="b.x"
              [attr.y]="140 - b.h"
              [attr.width]="b.w"
              [attr.height]="b.h"
              fill="#b3261e"
            >
              <title>{{ b.title }}</title>
            </rect>
            <text [attr.x]="b.x + b.w / 2" y="158" text-anchor="middle" font-size="10">
              {{ b.hour }}
            </text>
            @if (b.orders) {
              <text
                [attr.x]="b.x + b.w / 2"
                [attr.y]="134 - b.h"
                text-anchor="middle"
                font-size="10"
              >
                {{ b.orders }}
              </text>
            }
          }
        </svg>
        <figcaption>Orders by hour (bar height: takings)</figcaption>
      </figure>
      <div class="tables">
        <table>
          <caption>
            By payment
          </caption>
          <thead>
            <tr>
              <th scope="col">Payment</th>
              <th scope="col">Orders</th>
              <th scope="col">Takings</th>
            </tr>
          </thead>
          <tbody>
            @for (p of r.byPayment; track p.paymentType) {
              <tr>
                <td>{{ p.paymentType === 'card' ? 'Card' : 'In store' }}</td>
                <td>{{ p.orders }}</td>
                <td>{{ money(p.takings) }}</td>
              </tr>
            }
          </tbody>
        </table>
        @if (r.refunds.length) {
          <table class="refunds">
            <caption>
              Cancelled card orders
            </caption>
            <thead>
              <tr>
                <th scope="col">Order</th>
                <th scope="col">Amount</th>
                <th scope="col">Money back</th>
              </tr>
            </thead>
            <tbody>
              @for (f of r.refunds; track f.orderId) {
                <tr>
                  <td>#{{ f.orderId }}</td>
                  <td>{{ money(f.amount) }}</td>
                  <td [class.failed]="f.refund !== 'Refunded'">{{ f.refund }}</td>
                </tr>
              }
            </tbody>
          </table>
        }
        @for (sold of soldTables(r); track sold.caption) {
          <table>
            <caption>
              {{
                sold.caption
              }}
            </caption>
            <thead>
              <tr>
                <th scope="col">{{ sold.item }}</th>
                <th scope="col">Pizzas</th>
              </tr>
            </thead>
            <tbody>
              @for (line of sold.lines; track line.name) {
                <tr>
                  <td>{{ line.name }}</td>
                  <td>{{ line.quantity }}</td>
                </tr>
              } @empty {
                <tr>
                  <td colspan="2">None</td>
                </tr>
              }
            </tbody>
          </table>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 0.75rem;
      overflow-y: auto;
      flex: 1;
    }
    .bar {
      display: flex;
      gap: 0.5rem;
      align-items: center;
      flex-wrap: wrap;
    }
    .button {
      display: inline-flex;
      align-items: center;
      min-height: 44px;
      padding: 0 1rem;
      border-radius: 0.5rem;
      border: 1px solid var(--line);
      background: #fff;
      color: var(--ink);
      text-decoration: none;
    }
    figure {
      margin: 1rem 0;
      background: #fff;
      border-radius: 0.6rem;
      padding: 0.5rem;
    }
    svg {
      width: 100%;
      height: auto;
      max-height: 260px;
    }
    .tables {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(14rem, 1fr));
      gap: 1rem;
      align-items: start;
    }
    table {
      background: #fff;
      border-radius: 0.6rem;
      border-collapse: collapse;
      width: 100%;
    }
    caption {
      text-align: left;
      font-weight: 700;
      padding: 0.4rem 0;
    }
    th,
    td {
      text-align: left;
      padding: 0.35rem 0.6rem;
      border-bottom: 1px solid var(--line);
    }
    td.failed {
      color: var(--red);
      font-weight: 600;
    }
  `,
})
export class DayReportView {
  readonly api = input.required<StaffApi>();
  readonly store = input.required<number>();
  /** The store's today until another day is picked. */
  readonly day = linkedSignal(() => storeToday(this.api().timeZone()));
  readonly report = signal<DayReport | null>(null);
  readonly error = signal('');
  /**
   * Templates reach only members of the class, so the module's function is exposed here.
   */
  readonly money = money;

  /** The flavors and the toppings sold: two tables of one shape. */
  soldTables(r: DayReport) {
    // The captions also serve as the track keys in the template, so they must differ from each
    // other.
    return [
      { caption: 'Flavors sold', item: 'Flavor', lines: r.flavors },
      { caption: 'Toppings sold', item: 'Topping', lines: r.toppings },
    ];
  }

  readonly storeName = computed(() => storeLabel(this.store()));
  /**
   * Follows the store and the day at once, so the link may already point to a new day while the
   * report for it is still loading.
   */
  readonly csvUrl = computed(() =>
    this.api().reportCsvUrl(this.store(), toBackendDate(this.day())),
  );

  /**
   * Bar geometry for the SVG, whose drawing area is 170 high: bars stand on a baseline at 140 and
   * grow upwards, with the hour written below at 158. Without a report it yields no bars.
   */
  readonly chart = computed(() => {
    const r = this.report();
    // Hours before 6 and after 23 get no bar; the totals above the chart come from the report
    // itself and are not affected.
    const hours = (r?.byHour ?? []).filter((h) => h.hour >= 6 && h.hour <= 23);
    // The floor of 1 keeps the division below from being 0 / 0 on a day without takings, and gives
    // a finite value when there are no hours.
    const max = Math.max(1, ...hours.map((h) => h.takings));
    // Bar width in SVG units; with the gap of 6, each hour takes 34.
    const w = 28;
    // Heights are relative to the best hour, which gets 120. With a maximum of 300, an hour that
    // took 150 is 60 high and starts at y = 80; as the third bar it sits at x = 10 + 2 × 34 = 78.
    // The tallest bar starts at y = 20, which leaves room for its order count at 14.
    const bars = hours.map((h, i) => ({
      hour: h.hour,
      orders: h.orders,
      x: 10 + i * (w + 6),
      w,
      h: Math.round((h.takings / max) * 120),
      title: `${h.hour}:00, ${h.orders} orders, ${money(h.takings)}`,
    }));
    // Busiest goes by orders while height goes by takings, so it need not be the tallest bar. The
    // copy keeps the sort from reordering the bars' source, and on a tie the hour listed first
    // wins. With no hours this is undefined, hence the optional access below.
    const busiest = [...hours].sort((a, b) => b.orders - a.orders)[0];
    // Three hours make a width of 20 + 3 × 34 = 122. The label is what a screen reader gets in
    // place of the drawing.
    return {
      bars,
      width: 20 + hours.length * (w + 6),
      label: busiest?.orders
        ? `Orders by hour; busiest ${busiest.hour}:00 with ${busiest.orders} orders`
        : 'Orders by hour: none yet',
    };
  });

  constructor() {
    // Reading both signals here makes either one trigger a new request. The load is untracked
    // because it reads the api input before its first await, and that must not become a further
    // trigger.
    effect(() => {
      const store = this.store();
      const day = this.day();
      untracked(() => void this.load(store, day));
    });
  }

  /** Which request is the latest: an answer to an earlier store or day is dropped. */
  private asked = 0;

  private async load(store: number, day: string) {
    // Taken before the await: with requests 1 and 2 under way, the counter stands at 2, so answer
    // 1 no longer matches, whenever it arrives.
    const ask = ++this.asked;
    // Only the old error goes now; the previous report stays on screen until an answer replaces
    // it.
    this.error.set('');
    try {
      const report = await this.api().report(store, toBackendDate(day));
      if (ask === this.asked) this.report.set(report);
    } catch (err) {
      // A late failure is dropped like a late answer, or it would wipe out the report of the newer
      // request.
      if (ask !== this.asked) return;
      // Clears the earlier figures so that the error does not stand above another day's report.
      this.report.set(null);
      // An ApiError's message is shown as it is; other errors, such as a failed connection, get a
      // general sentence.
      this.error.set(err instanceof ApiError ? err.message : 'The report could not be loaded.');
    }
  }
}
