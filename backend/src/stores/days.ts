import { DEFAULT_PREP_MINUTES } from '@forno/protocol/staff-stores';
import { getCatalogue } from '../catalogue/index.js';
import type { AppContext } from '../context.js';
import { stateOf } from './snapshot.js';

const MS_PER_DAY = 86_400_000;

/** "2027-03-14" of a calendar day number (days since 1970-01-01). */
export const isoDay = (day: number) => new Date(day * MS_PER_DAY).toISOString().slice(0, 10);

const minutesOf = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
};

export type DayHours =
  { open: true; opens: number; closes: number } | { open: false; reason: string | null };

/**
 * A store's hours on a local calendar day, in minutes past midnight: a closure first,
 * then the weekday's set hours, then the menu's. Undefined for a store the menu lacks.
 */
export function storeDayHours(ctx: AppContext, storeId: number, day: number): DayHours | undefined {
  const store = getCatalogue(ctx).stores.get(storeId);
  if (!store) return undefined;
  const state = stateOf(ctx, storeId);
  const iso = isoDay(day);
  const closure = state.closures.find((c) => c.from <= iso && iso <= c.to);
  if (closure) return { open: false, reason: closure.reason };
  const set = state.hours.get(new Date(day * MS_PER_DAY).getUTCDay());
  const h = set === undefined ? { opens: store.opens, closes: store.closes } : set;
  if (!h) return { open: false, reason: null };
  return { open: true, opens: minutesOf(h.opens), closes: minutesOf(h.closes) };
}

/** The IDs of the menu's stores. */
export const storeIds = (ctx: AppContext) => [...getCatalogue(ctx).stores.keys()].map(Number);

/** Until when a store takes no new orders: an instant, "resume" for until resumed, or null. */
export function pausedUntil(ctx: AppContext, storeId: number): Date | 'resume' | null {
  const p = stateOf(ctx, storeId).pausedUntil;
  if (p === null) return null;
  if (p === 'resume') return 'resume';
  const until = new Date(p);
  return until.getTime() > ctx.now().getTime() ? until : null;
}

/** The backend's own default when a store has none: the `PREP_MINUTES` setting (20 unless set). */
function defaultPrep(ctx: AppContext, storeId: number): number {
  return ctx.config.prepMinutes[storeId] ?? DEFAULT_PREP_MINUTES;
}

/** Minutes a store needs from an order to its being ready (this server's copy). */
export function prepMinutesOf(ctx: AppContext, storeId: number): number {
  return stateOf(ctx, storeId).prepMinutes ?? defaultPrep(ctx, storeId);
}
