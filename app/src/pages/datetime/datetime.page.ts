import { Component, OnInit, inject, signal } from '@angular/core';
import { isSuccess, type DateOption, type TimeOption } from '@forno/protocol';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { DatetimeService } from '../../services/datetime.service';
import { OrderService, type OrderTimeOption } from '../../services/order.service';

/** An offered date or time can be chosen unless its flag is false, 0, null, empty or absent. */
export function isOffered(option: DateOption | TimeOption): boolean {
  const flag: unknown = option.isAvailable;
  return !(
    flag === undefined ||
    flag === null ||
    flag === false ||
    flag === 0 ||
    flag === '' ||
    flag === '0'
  );
}

/**
 * The order time panel the cart embeds: now, or later on a date and at a time the
 * backend offers. Every choice is written straight into the order context; the
 * panel itself only mirrors it.
 */
@Component({
  selector: 'page-datetime',
  imports: [IonItem, IonList, IonRadio, IonRadioGroup, IonSelect, IonSelectOption],
  templateUrl: './datetime.page.html',
  styleUrl: './datetime.page.css',
})
export class DatetimePage implements OnInit {
  private readonly datetimeService = inject(DatetimeService);
  private readonly orderService = inject(OrderService);

  // The panel's state is signals behind plain fields: the backend's answers set most of it.
  /** True once the backend allows ordering for now; unset until it answers. */
  readonly #isCurrentTimeAvailable = signal<boolean | undefined>(undefined);
  get isCurrentTimeAvailable(): boolean | undefined {
    return this.#isCurrentTimeAvailable();
  }
  set isCurrentTimeAvailable(value: boolean | undefined) {
    this.#isCurrentTimeAvailable.set(value);
  }
  /** "Closed today: ..." when the order's store is closed today. */
  readonly #closedToday = signal<string | undefined>(undefined);
  get closedToday(): string | undefined {
    return this.#closedToday();
  }
  set closedToday(value: string | undefined) {
    this.#closedToday.set(value);
  }
  /** Offered dates the order's store takes no order on: shown, not choosable. */
  readonly #closedDates = signal<string[]>([]);
  get closedDates(): string[] {
    return this.#closedDates();
  }
  set closedDates(value: string[]) {
    this.#closedDates.set(value);
  }
  readonly #datetimes = signal<DateOption[] | undefined>(undefined);
  get datetimes(): DateOption[] | undefined {
    return this.#datetimes();
  }
  set datetimes(value: DateOption[] | undefined) {
    this.#datetimes.set(value);
  }
  readonly #now = signal<boolean>(false);
  get now(): boolean {
    return this.#now();
  }
  set now(value: boolean) {
    this.#now.set(value);
  }
  readonly #later = signal<boolean>(false);
  get later(): boolean {
    return this.#later();
  }
  set later(value: boolean) {
    this.#later.set(value);
  }
  readonly #selectedTimeOption = signal<OrderTimeOption | null | undefined>(undefined);
  get selectedTimeOption(): OrderTimeOption | null | undefined {
    return this.#selectedTimeOption();
  }
  set selectedTimeOption(value: OrderTimeOption | null | undefined) {
    this.#selectedTimeOption.set(value);
  }
  readonly #selectedDate = signal<string | null | undefined>(undefined);
  get selectedDate(): string | null | undefined {
    return this.#selectedDate();
  }
  set selectedDate(value: string | null | undefined) {
    this.#selectedDate.set(value);
  }
  readonly #selectedTime = signal<string | null | undefined>(undefined);
  get selectedTime(): string | null | undefined {
    return this.#selectedTime();
  }
  set selectedTime(value: string | null | undefined) {
    this.#selectedTime.set(value);
  }
  readonly #selectedDatetime = signal<DateOption | undefined>(undefined);
  get selectedDatetime(): DateOption | undefined {
    return this.#selectedDatetime();
  }
  set selectedDatetime(value: DateOption | undefined) {
    this.#selectedDatetime.set(value);
  }

  ngOnInit(): void {
    // Both asked at once; either answer may come first.
    const service = this.datetimeService;
    service.paused = undefined;
    service.isCurrentTimeAvailable(this.orderService.orderLocation).then(
      (answer) => {
        this.isCurrentTimeAvailable = isSuccess(answer?.isAvailable);
        this.closedToday = answer?.closed;
        this.closedDates = Array.isArray(answer?.closedDates) ? answer.closedDates : [];
        service.paused = answer?.paused;
      },
      () => undefined, // "Now" stays disabled
    );
    service.getDatetime(this.orderService.orderLocation).then(
      (datetimes) => this.showStoredChoice(Array.isArray(datetimes) ? datetimes : []),
      () => undefined, // no dates offered; both boxes stay unticked
    );
  }

  /** The list has arrived: tick and select what the order context already holds. */
  private showStoredChoice(datetimes: DateOption[]): void {
    const order = this.orderService;
    this.datetimes = datetimes;
    this.selectedTimeOption = order.orderTimeOption;
    if (this.selectedTimeOption === 'now') this.now = true;
    else if (this.selectedTimeOption === 'later') this.later = true;
    this.selectedDate = order.orderDate;
    this.selectedTime = order.orderTime;
    if (this.selectedDate) this.selectedDatetime = this.dateOption(this.selectedDate);
  }

  /** The "Now" box was tapped; `now` already holds its new state. */
  selectNow(): void {
    if (!this.now) {
      this.clear();
      return;
    }
    this.later = false;
    this.selectedTimeOption = 'now';
    this.orderService.orderTimeOption = 'now';
    this.orderService.orderDate = 'Today';
    this.orderService.orderTime = 'Now';
  }

  /** The "Later" box was tapped; `later` already holds its new state. */
  selectLater(): void {
    if (!this.later) {
      this.clear();
      return;
    }
    this.now = false;
    this.selectedTimeOption = 'later';
    this.orderService.orderTimeOption = 'later';
    this.orderService.orderDate = null;
    this.orderService.orderTime = null;
    this.selectedDate = null;
    this.selectedTime = null;
  }

  /** No time choice at all: the cart's checkout is disabled again. */
  clear(): void {
    this.selectedTimeOption = null;
    this.orderService.orderTimeOption = null;
    this.selectedDate = null;
    this.selectedTime = null;
    this.orderService.orderDate = null;
    this.orderService.orderTime = null;
  }

  /** A new date was chosen (`selectedDate` holds it): the time has to be chosen again. */
  selectDate(): void {
    this.orderService.orderDate = this.selectedDate;
    this.orderService.orderTime = null;
    this.selectedTime = null;
    this.selectedDatetime = this.selectedDate ? this.dateOption(this.selectedDate) : undefined;
  }

  /** A new time was chosen (`selectedTime` holds it). */
  selectTime(): void {
    this.orderService.orderTime = this.selectedTime;
  }

  // The template's taps: each flips or takes its value first, then runs its handler.

  nowTapped(checked: boolean): void {
    this.now = checked;
    this.selectNow();
  }

  laterTapped(checked: boolean): void {
    this.later = checked;
    this.selectLater();
  }

  /** The radio group's choice: "now", "later", or none when the chosen one is tapped again. */
  timeOptionChosen(value: unknown): void {
    if (value === 'now') this.nowTapped(true);
    else if (value === 'later') this.laterTapped(true);
    else if (this.now) this.nowTapped(false);
    else if (this.later) this.laterTapped(false);
  }

  dateChosen(value: unknown): void {
    if (value === this.selectedDate) return;
    this.selectedDate = typeof value === 'string' ? value : null;
    this.selectDate();
  }

  timeChosen(value: unknown): void {
    if (value === this.selectedTime) return;
    this.selectedTime = typeof value === 'string' ? value : null;
    this.selectTime();
  }

  /** The times of the chosen date; none when no offered date matches it. */
  get times(): TimeOption[] {
    return this.selectedDatetime?.times ?? [];
  }

  isOffered(option: DateOption | TimeOption): boolean {
    return isOffered(option) && !('date' in option && this.closedDates.includes(option.date));
  }

  private dateOption(date: string): DateOption | undefined {
    return this.datetimes?.find((option) => option.date === date);
  }
}
