import type { Answers } from '@forno/protocol';
import { getCatalogue, type Catalogue } from '../catalogue/catalogue.js';
import { JsonText } from '../catalogue/json-text.js';
import type { AppContext } from '../context.js';
import { defineFunction, objectSchema } from '../http/define.js';
import { dateTimeOptions, isOpenNow, offerWindow } from './slots.js';

export { dateTimeOptions, isOfferedTime, isOpenNow } from './slots.js';
export { dayBounds, localDay, localHour, slotInstant } from './instant.js';
export { parseDay } from './zoned.js';

// The offered times change only when the first free quarter hour moves on (or the menu's
// store hours are refreshed), so each server keeps its last answer as JSON text.
const lastOptions = new WeakMap<
  AppContext,
  { key: string; catalogue: Catalogue; answer: JsonText }
>();

function cachedOptions(ctx: AppContext): JsonText {
  const window = offerWindow(ctx);
  const key = `${window.today}/${window.firstDay}/${window.firstMinutes}`;
  const catalogue = getCatalogue(ctx);
  const last = lastOptions.get(ctx);
  if (last && last.key === key && last.catalogue === catalogue) return last.answer;
  const answer = new JsonText(JSON.stringify(dateTimeOptions(ctx, window)));
  lastOptions.set(ctx, { key, catalogue, answer });
  return answer;
}

export const hoursFunctions = {
  isCurrentTimeAvailable: defineFunction<Record<string, never>, Answers['isCurrentTimeAvailable']>({
    kind: 'data',
    schema: objectSchema({}, []),
    handler: async (_req, ctx) => ({ isAvailable: isOpenNow(ctx) ? 1 : 0 }),
  }),
};

export const hoursGetFunctions = {
  getDateTimeOptions: defineFunction<Record<string, never>, JsonText>({
    kind: 'data',
    handler: async (_req, ctx) => cachedOptions(ctx),
  }),
};
