import type { BoardOrder } from '@forno/protocol';
import type { AppContext } from '../context.js';
import { boardOrdersById } from './status.js';

/** A written status step, with the order's card as it stood when the step was read. */
export interface OrderChange {
  stepId: number;
  storeId: number;
  orderId: number;
  card: BoardOrder;
}

/** Who a follower may see: every order of a store (a board), or one order (a status page). */
export type Audience = { storeId: number } | { orderId: number };

export type Deliver = (change: OrderChange) => void;

const PAGE = 1000;
/** A look now and then finds a step whose notice was lost. */
const SWEEP_MS = 20_000;

/**
 * Reads each written step once per backend and hands it to the followers that may see it:
 * a notice costs one read however many streams are open, and none when nobody follows.
 */
export function createFanOut() {
  const byStore = new Map<number, Set<Deliver>>();
  const byOrder = new Map<number, Set<Deliver>>();
  let followers = 0;
  let ctx: AppContext | undefined;
  // The highest step ID noticed or read; steps at or below it are read only when named.
  let last: number | undefined;
  const named = new Set<number>();
  const seen = new Set<number>();
  const changed = new Set<number>();
  let running = false;
  let again = false;
  let sweep: NodeJS.Timeout | undefined;
  let delivered = 0;

  function notice(stepId: number) {
    // A card that changed without a step (a refund's outcome) names its order, negated.
    if (stepId < 0) {
      if (followers > 0) changed.add(-stepId);
      void look();
      return;
    }
    if (followers === 0) {
      if (stepId > (last ?? 0)) last = stepId;
      return;
    }
    if (stepId > 0 && last !== undefined && stepId <= last && !seen.has(stepId)) named.add(stepId);
    if (stepId > 0 && last === undefined) named.add(stepId);
    void look();
  }

  async function look() {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        if (ctx && followers > 0) await readOnce(ctx);
      } while (again && followers > 0);
    } catch {
      // The database was away: the next notice or sweep looks again.
    } finally {
      running = false;
    }
  }

  async function readOnce(c: AppContext) {
    last ??= await highestStep(c);
    const extra = [...named];
    named.clear();
    const steps = (await stepsAfter(c, last, extra)).filter((s) => !seen.has(s.id));
    if (steps.length >= PAGE) again = true;
    for (const s of steps) {
      seen.add(s.id);
      if (s.id > last) last = s.id;
    }
    if (seen.size > 5 * PAGE) for (const id of seen) if (id < last - 2 * PAGE) seen.delete(id);
    await handChanged(c);
    const wanted = steps.filter((s) => byStore.has(s.storeId) || byOrder.has(s.orderId));
    if (wanted.length === 0) return;
    const ids = [...new Set(wanted.map((s) => s.orderId))];
    const cards = new Map((await boardOrdersById(c, ids)).map((o) => [o.id, o]));
    for (const s of wanted) {
      const card = cards.get(s.orderId);
      if (card) hand({ stepId: s.id, storeId: s.storeId, orderId: s.orderId, card });
    }
  }

  /** Cards changed without a step go out with step 0: no event ID, nothing to catch up on. */
  async function handChanged(c: AppContext) {
    if (changed.size === 0) return;
    const ids = [...changed];
    changed.clear();
    for (const card of await boardOrdersById(c, ids))
      hand({ stepId: 0, storeId: card.storeId, orderId: card.id, card });
  }

  function hand(change: OrderChange) {
    delivered++;
    for (const index of [byStore.get(change.storeId), byOrder.get(change.orderId)])
      for (const d of index ?? []) {
        try {
          d(change);
        } catch {
          // One stream's fault (a socket gone mid-write) must not keep the change from the rest.
        }
      }
  }

  function follow(c: AppContext, audience: Audience, deliver: Deliver): () => void {
    ctx = c;
    const [index, key] =
      'storeId' in audience ? [byStore, audience.storeId] : [byOrder, audience.orderId];
    const set = index.get(key) ?? new Set<Deliver>();
    set.add(deliver);
    index.set(key, set);
    if (followers++ === 0) sweep = setInterval(() => void look(), SWEEP_MS).unref();
    let gone = false;
    return () => {
      if (gone) return;
      gone = true;
      set.delete(deliver);
      if (set.size === 0 && index.get(key) === set) index.delete(key);
      if (--followers === 0) idle();
    };
  }

  // Nobody follows: nothing is kept but the position in the steps.
  function idle() {
    clearInterval(sweep);
    sweep = undefined;
    named.clear();
    seen.clear();
    changed.clear();
  }

  return {
    notice,
    follow,
    /** Followers now: one per open stream. */
    followers: () => followers,
    /** Changes handed out so far; a stream that read its order before following compares it. */
    delivered: () => delivered,
    close() {
      idle();
      byStore.clear();
      byOrder.clear();
      followers = 0;
    },
  };
}

export type FanOut = ReturnType<typeof createFanOut>;

async function highestStep(ctx: AppContext): Promise<number> {
  const row = await ctx.db
    .selectFrom('order_status_steps')
    .select((eb) => eb.fn.max('id').as('last'))
    .executeTakeFirst();
  return Number(row?.last ?? 0);
}

/** Steps of every store written after `afterId`, and those named in `extra`, oldest first. */
async function stepsAfter(ctx: AppContext, afterId: number, extra: number[]) {
  const rows = await ctx.db
    .selectFrom('order_status_steps')
    .select(['id', 'order_id', 'store_id'])
    .where((eb) =>
      extra.length > 0
        ? eb.or([eb('id', '>', afterId), eb('id', 'in', extra)])
        : eb('id', '>', afterId),
    )
    .orderBy('id')
    .limit(PAGE)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    orderId: Number(r.order_id),
    storeId: Number(r.store_id),
  }));
}
