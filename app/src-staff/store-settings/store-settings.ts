/*
 * Shows and changes one store's settings, reloading them whenever the store input changes. Loading
 * and saving both go through run: each call answers with the complete settings, which replace what
 * the view holds, so the page shows the backend's state rather than a local guess. Opening hours
 * are the exception while being edited: setClosed and setTime change only a draft copy, and
 * saveHours sends it. A failed call leaves settings and draft alone and fills the error line.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  input,
  signal,
  untracked,
} from '@angular/core';
import { storeLabel } from '@forno/protocol';
import {
  PAUSE_MINUTES,
  pausedText,
  type DayHours,
  type StoreSettings,
} from '@forno/protocol/staff-stores';
import { ApiError } from '../core/staff-api';
import type { StoreSettingsApi } from '../core/store-settings-api';

/**
 * Indexed by the weekday number of the hours, where 0 is Sunday.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/**
 * The time zone of the device, used when the API gives none for the store.
 */
const localZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** A manager's settings of one store: a pause, the preparation time, hours and closures. */
@Component({
  selector: 'board-store-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    @if (settings(); as s) {
      <section aria-labelledby="pause-title">
        <h2 id="pause-title">New orders</h2>
        <p role="status" class="pause-state">{{ pauseState() }}</p>
        <div class="row">
          @for (m of pauses; track m) {
            <button type="button" (click)="pause(m)">
              {{ m === 0 ? 'Pause until resumed' : 'Pause ' + m + ' min' }}
            </button>
          }
          @if (s.pausedUntil) {
            <button type="button" (click)="resume()">Resume orders</button>
          }
        </div>
      </section>

      <section aria-labelledby="prep-title">
        <h2 id="prep-title">Preparation time</h2>
        <form class="row" (submit)="savePrep($event)">
          <label for="prep">Minutes</label>
          <input id="prep" type="number" min="0" max="240" required [value]="s.prepMinutes" #prep />
          <button type="submit" (click)="prepValue.set(prep.valueAsNumber)">Save</button>
        </form>
      </section>

      <section aria-labelledby="hours-title">
        <h2 id="hours-title">Opening hours</h2>
        <form (submit)="saveHours($event)">
          <table>
            <tbody>
              @for (h of hours(); track h.weekday) {
                <tr>
                  <th scope="row">{{ weekday(h.weekday) }}</th>
                  <td>
                    <label
                      ><input
                        type="checkbox"
                        [checked]="h.opens === null"
                        (change)="setClosed(h.weekday, $any($event.target).checked)"
                      />
                      Closed</label
                    >
                  </td>
                  @if (h.opens !== null) {
                    <td>
                      <input
                        type="time"
                        [attr.aria-label]="weekday(h.weekday) + ' opens'"
                        [value]="h.opens"
                        (change)="setTime(h.weekday, 'opens', $any($event.target).value)"
                      />
                      –
                      <input
                        type="time"
                        [attr.aria-label]="weekday(h.weekday) + ' closes'"
                        [value]="h.closes"
                        (change)="setTime(h.weekday, 'closes', $any($event.target).value)"
                      />
                    </td>
                  }
                </tr>
              }
            </tbody>
          </table>
          <button type="submit">Save hours</button>
        </form>
      </section>

      <section aria-labelledby="closures-title">
        <h2 id="closures-title">Closures</h2>
        <ul>
          @for (c of s.closures; track c.id) {
            <li>
              {{ c.from }}{{ c.to !== c.from ? ' to ' + c.to : '' }}: {{ c.reason }}
              <button type="button" (click)="removeClosure(c.id)">Remove</button>
            </li>
          } @empty {
            <li>No closures</li>
          }
        </ul>
        <form
          class="row"
          aria-label="Add a closure"
          (submit)="addClosure($event, from.value, to.value, reason.value)"
        >
          <label for="from">From</label><input id="from" type="date" required #from />
          <label for="to">To</label><input id="to" type="date" #to />
          <label for="reason">Reason shown to customers</label>
          <input id="reason" maxlength="120" required #reason />
          <button type="submit">Add closure</button>
        </form>
      </section>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 0.75rem;
      overflow: auto;
    }
    section {
      margin-bottom: 1.25rem;
    }
    h2 {
      font-size: 1.1rem;
      margin: 0 0 0.4rem;
    }
    .row {
      display: flex;
      flex-wrap: wrap;
      gap: 0.5rem;
      align-items: center;
    }
  `,
})
export class StoreSettingsView {
  readonly api = input.required<StoreSettingsApi>();
  readonly store = input.required<number>();
  /**
   * Undefined until the first load succeeds; until then the template draws no section, only the
   * error if there is one.
   */
  readonly settings = signal<StoreSettings | undefined>(undefined);
  /**
   * The draft behind the hours table. It is a copy, so edits here do not touch settings until they
   * are saved and the answer comes back.
   */
  readonly hours = signal<DayHours[]>([]);
  readonly error = signal('');
  /**
   * Filled by the click on the Save button, which the browser fires before the form's submit
   * event, also when Enter is pressed in the field; savePrep therefore reads the new number.
   */
  readonly prepValue = signal(0);
  readonly pauses = PAUSE_MINUTES;
  readonly weekday = (d: number) => WEEKDAYS[d];

  /**
   * Turns pausedUntil into the status line. With nothing set it says "Taking orders"; 'resume' is
   * passed on as a pause without an end; otherwise it is an ISO time. For example,
   * 2026-06-11T03:30Z with the zone America/Los_Angeles ends in "until 8:30 p.m."
   */
  readonly pauseState = computed(() => {
    const until = this.settings()?.pausedUntil;
    if (!until) return 'Taking orders';
    const name = storeLabel(this.store());
    return pausedText(
      name,
      until === 'resume' ? 'resume' : new Date(until),
      this.api().timeZone ?? localZone(),
    );
  });

  constructor() {
    // Runs once at the start and again each time the store input changes. Required inputs cannot
    // be read in the constructor body itself, but they are set by the time the effect runs.
    effect(() => {
      const store = this.store();
      // run calls its function at once, which reads the api signal. Without untracked that read
      // would become a dependency, and a new api object would trigger a load as well.
      untracked(() => void this.run(() => this.api().call('settings', store)));
    });
  }

  /**
   * The single way in for every answer. It catches failures of the call itself, so the methods
   * that return its promise resolve either way; callers learn of a refusal from the error signal,
   * not from a rejection.
   */
  private async run(f: () => Promise<StoreSettings>) {
    try {
      const s = await f();
      this.error.set('');
      // Error, settings and draft are set only after the call has succeeded, so a refusal keeps
      // the last good settings and the hours being edited.
      this.settings.set(s);
      // Each day is copied as well as the array, so the draft shares no objects with settings. Any
      // successful call, a pause for instance, also resets the draft to the hours in its answer.
      this.hours.set(s.hours.map((h) => ({ ...h })));
    } catch (err) {
      this.error.set(err instanceof ApiError ? err.message : 'The change was not saved.');
    }
  }

  /**
   * Accepts only the values in PAUSE_MINUTES; 0 stands for a pause that lasts until someone
   * resumes orders.
   */
  pause(minutes: (typeof PAUSE_MINUTES)[number]) {
    return this.run(() => this.api().call('pause', this.store(), { minutes }));
  }

  resume() {
    // There is nothing to say beyond the route, so the body is an empty object.
    return this.run(() => this.api().call('resume', this.store(), {}));
  }

  savePrep(event: Event) {
    event.preventDefault();
    return this.run(() => this.api().call('setPrep', this.store(), { minutes: this.prepValue() }));
  }

  /**
   * Changes the draft only. A closed day is one whose two times are null, and the template hides
   * the time fields on that basis. Reopening starts from 06:00 to 23:00, not from the times the
   * day had before it was closed.
   */
  setClosed(weekday: number, closed: boolean) {
    this.hours.update((all) =>
      all.map((h) =>
        h.weekday !== weekday
          ? h
          : closed
            ? { ...h, opens: null, closes: null }
            : { ...h, opens: '06:00', closes: '23:00' },
      ),
    );
  }

  setTime(weekday: number, which: 'opens' | 'closes', value: string) {
    // Builds a new array and a new object for the changed day: a signal compares by reference, so
    // changing the day in place would not redraw the table.
    this.hours.update((all) =>
      all.map((h) => (h.weekday === weekday ? { ...h, [which]: value } : h)),
    );
  }

  saveHours(event: Event) {
    event.preventDefault();
    // Sends the whole week, changed days and unchanged ones alike.
    return this.run(() => this.api().call('setHours', this.store(), { hours: this.hours() }));
  }

  addClosure(event: Event, from: string, to: string, reason: string) {
    event.preventDefault();
    // An empty date field gives an empty string, so the end is left out altogether: 2026-12-25
    // with no end sends just from and reason.
    const body = to ? { from, to, reason } : { from, reason };
    return this.run(() => this.api().call('addClosure', this.store(), body));
  }

  removeClosure(id: number) {
    // The closure's id is a separate argument that goes into the path, as in
    // /stores/2/closures/7/remove, while the body stays empty.
    return this.run(() => this.api().call('removeClosure', this.store(), {}, id));
  }
}
