import type { DateOption, StoreID } from '@forno/protocol';
import type { AppContext } from '../context.js';
import { prepMinutesOf, storeDayHours, storeIds } from '../stores/index.js';
import { formatDay, formatMinutes, localTime, parseDay, parseMinutes, weekdayOf } from './zoned.js';

export const SLOT_MINUTES = 15;
/** A later order is wanted at least this far ahead ("In 1 hour or more"). */
export const LEAD_MINUTES = 60;
/** How long after a time stopped being offered the checkout still takes it: the customer picked it, then filled in the form. */
export const GRACE_MINUTES = 15;
export const DAYS_OFFERED = 7;

interface Hours {
  opens: number;
  closes: number;
}

const chosenStores = (ctx: AppContext, store?: StoreID) =>
  store === undefined ? storeIds(ctx) : storeIds(ctx).filter((id) => id === Number(store));

/**
 * One store's hours on a local day, or the hours in which any store is open that day;
 * undefined when none is (a closure, a closed weekday, an unknown store).
 */
function hoursOn(ctx: AppContext, day: number, store?: StoreID): Hours | undefined {
  const open = chosenStores(ctx, store).flatMap((id) => {
    const h = storeDayHours(ctx, id, day);
    return h?.open ? [h] : [];
  });
  if (open.length === 0) return undefined;
  return {
    opens: Math.min(...open.map((h) => h.opens)),
    closes: Math.max(...open.map((h) => h.closes)),
  };
}

/** How far ahead a later order is wanted: an hour, or the store's preparation time when longer. */
function leadMinutes(ctx: AppContext, store?: StoreID): number {
  const preps = chosenStores(ctx, store).map((id) => prepMinutesOf(ctx, id));
  return Math.max(LEAD_MINUTES, preps.length ? Math.min(...preps) : 0);
}

const onSlot = (minutes: number) => Math.ceil(minutes / SLOT_MINUTES) * SLOT_MINUTES;

/** The first local day and minute an order may be wanted for when ordered at `instant`. */
function earliest(instant: Date, timeZone: string, lead: number) {
  const t = localTime(new Date(instant.getTime() + lead * 60_000), timeZone);
  return { day: t.day, minutes: t.seconds > 0 ? t.minutes + 1 : t.minutes };
}

/** What the offered dates and times depend on: today, and the first day and quarter hour that can be chosen. */
export interface OfferWindow {
  today: number;
  firstDay: number;
  firstMinutes: number;
}

/**
 * With a store, its preparation time sets the lead. A pause needs no place here: it lasts at
 * most the hour a later order is wanted ahead, or until resumed, which has no end to count from.
 */
export function offerWindow(ctx: AppContext, store?: StoreID): OfferWindow {
  const tz = ctx.config.timeZone;
  const now = ctx.now();
  const first = earliest(now, tz, leadMinutes(ctx, store));
  return {
    today: localTime(now, tz).day,
    firstDay: first.day,
    firstMinutes: onSlot(first.minutes),
  };
}

/**
 * Today and the next six days, each with the quarter hours from opening (today: from
 * an hour ahead) up to closing, at the given store or at any store. Only times that can be chosen are listed; a day with
 * none left is listed as not available.
 */
export function dateTimeOptions(
  ctx: AppContext,
  store?: StoreID,
  window = offerWindow(ctx, store),
): DateOption[] {
  const options: DateOption[] = [];
  for (let day = window.today; day < window.today + DAYS_OFFERED; day++) {
    const times: DateOption['times'] = [];
    const hours = hoursOn(ctx, day, store);
    if (hours && day >= window.firstDay) {
      const start = onSlot(
        day === window.firstDay ? Math.max(hours.opens, window.firstMinutes) : hours.opens,
      );
      for (let m = start; m < hours.closes; m += SLOT_MINUTES)
        times.push({ time: formatMinutes(m), isAvailable: 1 });
    }
    options.push({
      date: formatDay(day),
      weekday: weekdayOf(day),
      isAvailable: times.length > 0 ? 1 : 0,
      times,
    });
  }
  return options;
}

/**
 * Whether a date and time as getDateTimeOptions writes them are on offer now (or were,
 * up to GRACE_MINUTES ago). With a store, that store's hours apply.
 */
export function isOfferedTime(
  ctx: AppContext,
  date: unknown,
  time: unknown,
  store?: StoreID,
): boolean {
  if (typeof date !== 'string' || typeof time !== 'string') return false;
  const day = parseDay(date);
  const minutes = parseMinutes(time);
  if (day === undefined || minutes === undefined) return false;
  const hours = hoursOn(ctx, day, store);
  if (!hours) return false;
  if (minutes % SLOT_MINUTES !== 0 || minutes < hours.opens || minutes >= hours.closes)
    return false;
  const tz = ctx.config.timeZone;
  const now = ctx.now();
  const today = localTime(now, tz).day;
  if (day < today || day >= today + DAYS_OFFERED) return false;
  const first = earliest(
    new Date(now.getTime() - GRACE_MINUTES * 60_000),
    tz,
    leadMinutes(ctx, store),
  );
  return day > first.day || (day === first.day && minutes >= first.minutes);
}

/** The offered dates ("12/25/2026") on which a store takes no order at all: closed or a closure. */
export function closedDates(ctx: AppContext, store: StoreID): string[] {
  const today = localTime(ctx.now(), ctx.config.timeZone).day;
  const dates: string[] = [];
  for (let day = today; day < today + DAYS_OFFERED; day++)
    if (!hoursOn(ctx, day, store)) dates.push(formatDay(day));
  return dates;
}

/** Whether an order for "now" can be taken: a store (or the given one) is open. */
export function isOpenNow(ctx: AppContext, store?: StoreID): boolean {
  const now = localTime(ctx.now(), ctx.config.timeZone);
  return chosenStores(ctx, store).some((id) => {
    const h = storeDayHours(ctx, id, now.day);
    return h?.open === true && now.minutes >= h.opens && now.minutes < h.closes;
  });
}
