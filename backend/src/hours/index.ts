import type { DateOption } from '@forno/protocol';
import { getCatalogue, type Catalogue } from '../catalogue/index.js';
import type { AppContext } from '../context.js';
import type { Handlers } from '../http/define.js';
import { JsonText } from '../http/json-text.js';
import { dateTimeOptions, isOpenNow, offerWindow } from './slots.js';

export { dateTimeOptions, isOfferedTime, isOpenNow } from './slots.js';
export { dayBounds, localDay, localHour, slotInstant } from './instant.js';
export { parseDay } from './zoned.js';

/**
 * The offered times change only when the first free quarter hour moves on (or the menu's
 * store hours are refreshed), so each server keeps its last answer as JSON text.
 */
export class HoursCache {
  last: { key: string; catalogue: Catalogue; answer: JsonText<DateOption[]> } | undefined;
}

export function createHoursCache(): HoursCache {
  return new HoursCache();
}

function cachedOptions(ctx: AppContext): JsonText<DateOption[]> {
  const window = offerWindow(ctx);
  const key = `${window.today}/${window.firstDay}/${window.firstMinutes}`;
  const catalogue = getCatalogue(ctx);
  const cache = ctx.services.hours;
  if (cache.last && cache.last.key === key && cache.last.catalogue === catalogue)
    return cache.last.answer;
  const answer = new JsonText<DateOption[]>(JSON.stringify(dateTimeOptions(ctx, window)));
  cache.last = { key, catalogue, answer };
  return answer;
}

export const hoursFunctions = {
  isCurrentTimeAvailable: async (_req, ctx) => ({ isAvailable: isOpenNow(ctx) ? 1 : 0 }),
  getDateTimeOptions: async (_req, ctx) => cachedOptions(ctx),
} satisfies Partial<Handlers>;
