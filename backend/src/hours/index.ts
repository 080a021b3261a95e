import type { DateOption } from '@forno/protocol';
import { getCatalogue, storeNumber, type Catalogue } from '../catalogue/index.js';
import type { AppContext } from '../context.js';
import type { Handlers } from '../http/define.js';
import { JsonText } from '../http/json-text.js';
import { closedText, pauseMessage, refreshStores, storeDayHours } from '../stores/index.js';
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
  last: { key: string; catalogue: Catalogue; answer: JsonText<DateOption[]> } | undefined;
}

export function createHoursCache(): HoursCache {
  return new HoursCache();
}

function cachedOptions(ctx: AppContext): JsonText<DateOption[]> {
  const window = offerWindow(ctx);
  const key = `${window.today}/${window.firstDay}/${window.firstMinutes}/${ctx.services.stores.revision}`;
  const catalogue = getCatalogue(ctx);
  const cache = ctx.services.hours;
  if (cache.last && cache.last.key === key && cache.last.catalogue === catalogue)
    return cache.last.answer;
  const answer = new JsonText<DateOption[]>(JSON.stringify(dateTimeOptions(ctx, window)));
  cache.last = { key, catalogue, answer };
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
  getDateTimeOptions: async (_req, ctx) => {
    await refreshStores(ctx);
    return cachedOptions(ctx);
  },
} satisfies Partial<Handlers>;
