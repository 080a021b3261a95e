import type { Closure, DayHours } from '@forno/protocol/staff-stores';
import type { AppContext } from '../context.js';

/** One store's settings as a manager left them; unset parts fall back to the menu's hours. */
export interface StoreState {
  /** By weekday (0 Sunday): set hours, or null for closed all day; absent: the menu's hours. */
  hours: Map<number, { opens: string; closes: string } | null>;
  closures: Closure[];
  pausedUntil: string | null;
  prepMinutes: number | null;
}

/**
 * This server's copy of every store's settings. Each change writes an audit row in its
 * transaction, so the newest audit ID tells every backend on the database when to reload.
 */
export class StoresCache {
  revision: number | undefined;
  stores = new Map<number, StoreState>();
  loading: Promise<void> | undefined;
}

export function createStoresCache(): StoresCache {
  return new StoresCache();
}

const emptyState = (): StoreState => ({
  hours: new Map(),
  closures: [],
  pausedUntil: null,
  prepMinutes: null,
});

export function stateOf(ctx: AppContext, storeId: number): StoreState {
  return ctx.services.stores.stores.get(storeId) ?? emptyState();
}

async function load(ctx: AppContext, revision: number): Promise<void> {
  const [hours, closures, settings] = await Promise.all([
    ctx.db.selectFrom('store_hours').selectAll().execute(),
    ctx.db.selectFrom('store_closures').selectAll().orderBy('first_day').orderBy('id').execute(),
    ctx.db.selectFrom('store_settings').selectAll().execute(),
  ]);
  const stores = new Map<number, StoreState>();
  const of = (id: number) => {
    let s = stores.get(id);
    if (!s) stores.set(id, (s = emptyState()));
    return s;
  };
  for (const h of hours)
    of(Number(h.store_id)).hours.set(
      Number(h.weekday),
      h.opens !== null && h.closes !== null ? { opens: h.opens, closes: h.closes } : null,
    );
  for (const c of closures)
    of(Number(c.store_id)).closures.push({
      id: Number(c.id),
      from: c.first_day,
      to: c.last_day,
      reason: c.reason,
    });
  for (const st of settings) {
    const s = of(Number(st.store_id));
    s.pausedUntil = st.paused_until;
    s.prepMinutes = st.prep_minutes === null ? null : Number(st.prep_minutes);
  }
  const cache = ctx.services.stores;
  cache.stores = stores;
  cache.revision = revision;
}

/** Brings this server's copy up to the database's: one small query when nothing changed. */
export async function refreshStores(ctx: AppContext): Promise<void> {
  const cache = ctx.services.stores;
  while (cache.loading) await cache.loading;
  const row = await ctx.db
    .selectFrom('store_audit')
    .select((eb) => eb.fn.max('id').as('rev'))
    .executeTakeFirst();
  const revision = Number(row?.rev ?? 0);
  if (revision === cache.revision) return;
  cache.loading = load(ctx, revision).finally(() => {
    cache.loading = undefined;
  });
  await cache.loading;
}

/** The settings as the board shows them: the menu's hours wherever none are set. */
export function weekOf(
  state: StoreState,
  menuHours: { opens: string; closes: string },
): DayHours[] {
  return [0, 1, 2, 3, 4, 5, 6].map((weekday) => {
    const set = state.hours.get(weekday);
    const h = set === undefined ? menuHours : set;
    return { weekday, opens: h?.opens ?? null, closes: h?.closes ?? null };
  });
}
