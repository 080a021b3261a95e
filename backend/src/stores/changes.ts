/*
 * Reads and changes a store's hours, closures, pause and preparation time. A setter checks its
 * input, then hands its writes to `change`, which stores them together with an audit row in one
 * transaction and answers with the settings read afterwards. The audit row is more than a record:
 * `refreshStores` compares the newest audit ID to decide whether to reload, so a write that
 * bypassed `change` would leave the servers' copies stale.
 */
import type { DayHours, StoreSettings } from '@forno/protocol/staff-stores';
import { getCatalogue } from '../catalogue/index.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { writeAudit, type Actor } from './audit.js';
import { SettingRefused } from './refused.js';
import { prepMinutesOf } from './days.js';
import { refreshStores, stateOf, weekOf } from './snapshot.js';

/** A store's settings as the board shows them, read fresh from the database. */
export async function storeSettings(ctx: AppContext, storeId: number): Promise<StoreSettings> {
  await refreshStores(ctx);
  const state = stateOf(ctx, storeId);
  const store = getCatalogue(ctx).stores.get(storeId);
  const menu = { opens: store?.opens ?? '00:00', closes: store?.closes ?? '00:00' };
  // Both instants are UTC ISO strings, so comparing them as text follows time order. A pause that
  // has run out stays in the database and is shown as null; "resume" is no instant and must be
  // excluded before the comparison.
  const paused = state.pausedUntil;
  return {
    storeId,
    hours: weekOf(state, menu),
    closures: state.closures,
    pausedUntil:
      paused !== null && paused !== 'resume' && paused <= ctx.now().toISOString() ? null : paused,
    prepMinutes: prepMinutesOf(ctx, storeId),
  };
}

/** Runs a change and its audit row in one transaction, then answers the settings after it. */
async function change(
  ctx: AppContext,
  actor: Actor,
  storeId: number,
  what: string,
  apply: (trx: Db) => Promise<{ before: unknown; after: unknown }>,
): Promise<StoreSettings> {
  // If `apply` or the audit insert throws, both roll back, so no change is kept without its row.
  await ctx.db.transaction().execute(async (trx) => {
    const { before, after } = await apply(trx);
    await writeAudit(trx, ctx.now(), actor, storeId, what, before, after);
  });
  // Must follow the commit, because it reads through `ctx.db` and not through the transaction.
  return storeSettings(ctx, storeId);
}

/**
 * Returns the store's row as it was, first inserting one with nulls if there is none. The setters
 * below rely on this, since their update would otherwise match no row and change nothing.
 */
async function settingsRow(db: Db, storeId: number) {
  const row = await db
    .selectFrom('store_settings')
    .selectAll()
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  if (row) return row;
  await db
    .insertInto('store_settings')
    .values({ store_id: storeId, paused_until: null, prep_minutes: null })
    .execute();
  return { store_id: storeId, paused_until: null, prep_minutes: null };
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * Weekdays left out of `hours` keep what they have; a day with both times null is closed all day.
 */
export async function setHours(ctx: AppContext, actor: Actor, storeId: number, hours: DayHours[]) {
  for (const h of hours) {
    if ((h.opens === null) !== (h.closes === null))
      throw new SettingRefused(
        `Please give ${WEEKDAYS[h.weekday]} both an opening and a closing time.`,
      );
    // Compares text, which is right for zero-padded times: "09:00" sorts before "21:00". Equal
    // times are refused, and so are hours past midnight such as "18:00" to "01:00".
    if (h.opens !== null && h.closes !== null && h.opens >= h.closes)
      throw new SettingRefused(`${WEEKDAYS[h.weekday]} must close after it opens.`);
  }
  // With a weekday given twice, the upsert below would silently keep the later entry.
  if (new Set(hours.map((h) => h.weekday)).size !== hours.length)
    throw new SettingRefused('Please give each weekday once.');
  // Taken before the write, with the menu's hours filled in for days never set, so the audit shows
  // the hours that applied.
  const before = (await storeSettings(ctx, storeId)).hours;
  return change(ctx, actor, storeId, 'hours', async (trx) => {
    for (const h of hours) {
      await trx
        .insertInto('store_hours')
        .values({ store_id: storeId, weekday: h.weekday, opens: h.opens, closes: h.closes })
        .onConflict((oc) =>
          oc.columns(['store_id', 'weekday']).doUpdateSet({ opens: h.opens, closes: h.closes }),
        )
        .execute();
    }
    const changed = new Set(hours.map((h) => h.weekday));
    return { before: before.filter((h) => changed.has(h.weekday)), after: hours };
  });
}

/**
 * Without `to` the closure lasts one day, and the last day counts as closed. Overlapping closures
 * are accepted; `storeDayHours` then uses the one that starts first.
 */
export async function addClosure(
  ctx: AppContext,
  actor: Actor,
  storeId: number,
  closure: { from: string; to?: string; reason: string },
) {
  const to = closure.to ?? closure.from;
  // Parsing alone is not enough, as 2027-02-30 can roll over to March 2; the round trip catches it
  // because the result no longer starts with the given text.
  const real = (d: string) => {
    const t = Date.parse(`${d}T00:00:00Z`);
    return !Number.isNaN(t) && new Date(t).toISOString().startsWith(d);
  };
  if (!real(closure.from) || !real(to)) throw new SettingRefused('Please give real dates.');
  if (to < closure.from)
    throw new SettingRefused('The closure must end on or after its first day.');
  const reason = closure.reason.trim();
  if (reason === '') throw new SettingRefused('Please give the reason the customers are shown.');
  const after = { from: closure.from, to, reason };
  return change(ctx, actor, storeId, 'closure added', async (trx) => {
    await trx
      .insertInto('store_closures')
      .values({ store_id: storeId, first_day: after.from, last_day: after.to, reason })
      .execute();
    return { before: null, after };
  });
}

export async function removeClosure(ctx: AppContext, actor: Actor, storeId: number, id: number) {
  return change(ctx, actor, storeId, 'closure removed', async (trx) => {
    // Matching the store as well as the ID keeps a manager from removing another store's closure,
    // and the row supplies the audit's `before`.
    const row = await trx
      .selectFrom('store_closures')
      .selectAll()
      .where('id', '=', id)
      .where('store_id', '=', storeId)
      .executeTakeFirst();
    if (!row) throw new SettingRefused('There is no such closure at this store.', 404);
    await trx.deleteFrom('store_closures').where('id', '=', id).execute();
    return { before: { from: row.first_day, to: row.last_day, reason: row.reason }, after: null };
  });
}

/** Pauses new orders for `minutes` (0: until resumed), or resumes them with null. */
export async function setPause(
  ctx: AppContext,
  actor: Actor,
  storeId: number,
  minutes: number | null,
) {
  // Thirty minutes from 18:00 UTC gives 18:30 UTC. Zero is handled separately, since adding it
  // would give a pause that is already over.
  const until =
    minutes === null
      ? null
      : minutes === 0
        ? 'resume'
        : new Date(ctx.now().getTime() + minutes * 60_000).toISOString();
  return change(ctx, actor, storeId, minutes === null ? 'resumed' : 'paused', async (trx) => {
    const row = await settingsRow(trx, storeId);
    await trx
      .updateTable('store_settings')
      .set({ paused_until: until })
      .where('store_id', '=', storeId)
      .execute();
    return { before: row.paused_until, after: until };
  });
}

export async function setPrepMinutes(
  ctx: AppContext,
  actor: Actor,
  storeId: number,
  minutes: number,
) {
  // `prepMinutesOf` reads this server's copy, so that copy is brought up to date first. The value
  // includes the configured default, where the column itself might be null.
  await refreshStores(ctx);
  const before = prepMinutesOf(ctx, storeId);
  return change(ctx, actor, storeId, 'preparation time', async (trx) => {
    // Called just to make sure the row exists; its result is not needed.
    await settingsRow(trx, storeId);
    await trx
      .updateTable('store_settings')
      .set({ prep_minutes: minutes })
      .where('store_id', '=', storeId)
      .execute();
    return { before, after: minutes };
  });
}
