import type { DateOption } from '@forno/protocol';
import { getCatalogue, storeNumber, type Catalogue } from '../catalogue/index.js';
import type { AppContext } from '../context.js';
import type { Handlers } from '../http/define.js';
import { JsonText } from '../http/json-text.js';
import { closedText, pauseMessage, refreshStores, storeDayHours } from '../stores/index.js';
import { dateTimeOptions, isOpenNow, offerWindow } from './slots.js';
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

/** Why the named store takes no order now: a closure today, else a pause; undefined when none. */
function noticeOf(ctx: AppContext, store: number): string | undefined {
  const today = storeDayHours(ctx, store, localTime(ctx.now(), ctx.config.timeZone).day);
  if (today && !today.open && today.reason) return closedText(today.reason);
  return pauseMessage(ctx, store) ?? undefined;
}

export const hoursFunctions = {
  isCurrentTimeAvailable: async (req, ctx) => {
    await refreshStores(ctx);
    const store = storeNumber(req.store);
    if (store === undefined) return { isAvailable: isOpenNow(ctx) ? 1 : 0 };
    const notice = noticeOf(ctx, store);
    const isAvailable = isOpenNow(ctx, store) && pauseMessage(ctx, store) === null ? 1 : 0;
    return notice === undefined ? { isAvailable } : { isAvailable, notice };
  },
  getDateTimeOptions: async (_req, ctx) => {
    await refreshStores(ctx);
    return cachedOptions(ctx);
  },
} satisfies Partial<Handlers>;
