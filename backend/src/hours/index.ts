import type { DateOption } from '@forno/protocol';
import { getCatalogue, storeNumber, type Catalogue } from '../catalogue/index.js';
import type { AppContext } from '../context.js';
import type { Handlers } from '../http/define.js';
import { JsonText } from '../http/json-text.js';
import {
  closedText,
  pauseMessage,
  refreshStores,
  storeDayHours,
  storeIds,
} from '../stores/index.js';
import { closedDates, dateTimeOptions, isOpenNow, offerWindow } from './slots.js';
import { localTime } from './zoned.js';

export { dateTimeOptions, isOfferedTime, isOpenNow } from './slots.js';
export { dayBounds, localDay, localHour, slotInstant } from './instant.js';
export { parseDay } from './zoned.js';

/**
 * The offered times change only when the first free quarter hour moves on, the menu's
 * store hours are refreshed or a store's settings change, so each server keeps its last
 * answer as JSON text.
 */
export class HoursCache {
  /** The last answer for each store, and for no store under "any". */
  readonly last = new Map<
    string,
    { key: string; catalogue: Catalogue; answer: JsonText<DateOption[]> }
  >();
}

export function createHoursCache(): HoursCache {
  return new HoursCache();
}

function cachedOptions(ctx: AppContext, store?: number): JsonText<DateOption[]> {
  const window = offerWindow(ctx, store);
  const key = `${window.today}/${window.firstDay}/${window.firstMinutes}/${ctx.services.stores.revision}`;
  const catalogue = getCatalogue(ctx);
  const cache = ctx.services.hours.last;
  const last = cache.get(String(store ?? 'any'));
  if (last && last.key === key && last.catalogue === catalogue) return last.answer;
  const answer = new JsonText<DateOption[]>(JSON.stringify(dateTimeOptions(ctx, store, window)));
  cache.set(String(store ?? 'any'), { key, catalogue, answer });
  return answer;
}

/**
 * What the named store adds to the offered times: a closure today, a pause, each only when
 * there is one, and the offered dates it takes no order on (the list is every store's).
 */
function noticesOf(ctx: AppContext, store: number) {
  const today = storeDayHours(ctx, store, localTime(ctx.now(), ctx.config.timeZone).day);
  const paused = pauseMessage(ctx, store);
  const closedDays = closedDates(ctx, store);
  return {
    ...(today && !today.open && today.reason ? { closed: closedText(today.reason) } : {}),
    ...(paused ? { paused } : {}),
    ...(closedDays.length ? { closedDates: closedDays } : {}),
  };
}

export const hoursFunctions = {
  isCurrentTimeAvailable: async (req, ctx) => {
    await refreshStores(ctx);
    const store = storeNumber(req.store);
    if (store === undefined) return { isAvailable: isOpenNow(ctx) ? 1 : 0 };
    const notices = noticesOf(ctx, store);
    return { isAvailable: isOpenNow(ctx, store) && !notices.paused ? 1 : 0, ...notices };
  },
  getDateTimeOptions: async (req, ctx) => {
    await refreshStores(ctx);
    // A store the menu does not hold is no store: the times of any store are offered.
    const store = storeNumber(req.store);
    return cachedOptions(
      ctx,
      store !== undefined && storeIds(ctx).includes(store) ? store : undefined,
    );
  },
} satisfies Partial<Handlers>;
