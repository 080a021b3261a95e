import { storeLabel } from '@forno/protocol';
import { closedText, pausedText } from '@forno/protocol/staff-stores';
import type { AppContext } from '../context.js';
import { pausedUntil, prepMinutesOf } from './days.js';
import { refreshStores } from './snapshot.js';

// Each store's own settings: hours per weekday, closures, a pause of new orders and the
// preparation time, with the audit trail of every change.

export { createStoresCache, refreshStores, StoresCache } from './snapshot.js';
export {
  isoDay,
  pausedUntil,
  prepMinutesOf,
  storeDayHours,
  storeIds,
  type DayHours,
} from './days.js';
export { auditCsv, readAudit, writeAudit, type Actor } from './audit.js';
export {
  addClosure,
  removeClosure,
  setHours,
  setPause,
  setPrepMinutes,
  storeSettings,
} from './changes.js';
export { SettingRefused } from './refused.js';

/** Minutes from an order to its being ready at a store, as a manager last set it. */
export async function preparationMinutes(ctx: AppContext, storeId: number): Promise<number> {
  await refreshStores(ctx);
  return prepMinutesOf(ctx, storeId);
}

/** Why a store takes no new order now, or null (this server's copy: refresh first). */
export function pauseMessage(ctx: AppContext, storeId: number): string | null {
  const until = pausedUntil(ctx, storeId);
  return until === null ? null : pausedText(storeLabel(storeId), until, ctx.config.timeZone);
}

export { closedText };
