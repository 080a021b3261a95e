import type { DateOption, StoreID } from '@forno/protocol';
import { getCatalogue } from '../catalogue/index.js';
import type { AppContext } from '../context.js';
import {
  clockMinutes,
  formatDay,
  formatMinutes,
  localTime,
  parseDay,
  parseMinutes,
  weekdayOf,
} from './zoned.js';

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

/** One store's hours, or the hours in which any store is open; undefined for an unknown store. */
function hoursOf(ctx: AppContext, store?: StoreID): Hours | undefined {
  const stores = [...getCatalogue(ctx).stores.values()];
  const chosen = store === undefined ? stores : stores.filter((s) => s.id === Number(store));
  if (chosen.length === 0) return undefined;
  return {
    opens: Math.min(...chosen.map((s) => clockMinutes(s.opens))),
    closes: Math.max(...chosen.map((s) => clockMinutes(s.closes))),
  };
}

const onSlot = (minutes: number) => Math.ceil(minutes / SLOT_MINUTES) * SLOT_MINUTES;

/** The first local day and minute an order may be wanted for when ordered at `instant`. */
function earliest(instant: Date, timeZone: string) {
  const t = localTime(new Date(instant.getTime() + LEAD_MINUTES * 60_000), timeZone);
  return { day: t.day, minutes: t.seconds > 0 ? t.minutes + 1 : t.minutes };
}

/** What the offered dates and times depend on: today, and the first day and quarter hour that can be chosen. */
export interface OfferWindow {
  today: number;
  firstDay: number;
  firstMinutes: number;
}

export function offerWindow(ctx: AppContext): OfferWindow {
  const tz = ctx.config.timeZone;
  const now = ctx.now();
  const first = earliest(now, tz);
  return {
    today: localTime(now, tz).day,
    firstDay: first.day,
    firstMinutes: onSlot(first.minutes),
  };
}

/**
 * Today and the next six days, each with the quarter hours from opening (today: from
 * an hour ahead) up to closing. Only times that can be chosen are listed; a day with
 * none left is listed as not available.
 */
export function dateTimeOptions(ctx: AppContext, window = offerWindow(ctx)): DateOption[] {
  const hours = hoursOf(ctx);
  const options: DateOption[] = [];
  for (let day = window.today; day < window.today + DAYS_OFFERED; day++) {
    const times: DateOption['times'] = [];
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
  const hours = hoursOf(ctx, store);
  if (day === undefined || minutes === undefined || !hours) return false;
  if (minutes % SLOT_MINUTES !== 0 || minutes < hours.opens || minutes >= hours.closes)
    return false;
  const tz = ctx.config.timeZone;
  const now = ctx.now();
  const today = localTime(now, tz).day;
  if (day < today || day >= today + DAYS_OFFERED) return false;
  const first = earliest(new Date(now.getTime() - GRACE_MINUTES * 60_000), tz);
  return day > first.day || (day === first.day && minutes >= first.minutes);
}

/** Whether an order for "now" can be taken: a store (or the given one) is open. */
export function isOpenNow(ctx: AppContext, store?: StoreID): boolean {
  const stores = [...getCatalogue(ctx).stores.values()].filter(
    (s) => store === undefined || s.id === Number(store),
  );
  const minutes = localTime(ctx.now(), ctx.config.timeZone).minutes;
  return stores.some((s) => minutes >= clockMinutes(s.opens) && minutes < clockMinutes(s.closes));
}
