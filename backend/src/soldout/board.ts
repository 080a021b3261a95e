import { SOLD_OUT_CRUSTS, type MarkSoldOut, type SoldOutList } from '@forno/protocol';
import { getCatalogue } from '../catalogue/index.js';
import type { AppContext } from '../context.js';
import { localDay } from '../hours/index.js';
import { refreshSoldOut } from './follow.js';
import { activeMarks, writeMark } from './marks.js';

/** Every flavor, crust and topping on the menu, each with its mark at `store`. */
export async function soldOutList(ctx: AppContext, store: number): Promise<SoldOutList> {
  const marks = await activeMarks(ctx.db, ctx.now(), store);
  const c = getCatalogue(ctx);
  const row = (kind: 'flavor' | 'topping' | 'crust', id: number, name: string) => {
    const mark = marks.find((m) => m.kind === kind && m.id === id);
    return { kind, id, name, soldOut: mark !== undefined, until: mark?.until ?? null };
  };
  return {
    store,
    items: [
      ...c.menu.map((f) => row('flavor', f.id, f.name)),
      ...SOLD_OUT_CRUSTS.map((x) => row('crust', x.id, x.name)),
      ...c.toppingList.map((t) => row('topping', t.id, t.name)),
    ],
  };
}

/** Whether the menu holds the item a mark names. */
function onMenu(ctx: AppContext, kind: MarkSoldOut['kind'], id: number): boolean {
  const c = getCatalogue(ctx);
  if (kind === 'flavor') return c.flavors.get(id)?.active === true;
  if (kind === 'topping') return c.toppings.get(id)?.active === true;
  return SOLD_OUT_CRUSTS.some((x) => x.id === id);
}

/**
 * Marks an item sold out at a store, for the rest of the restaurant's day (until its next
 * midnight in the restaurant's time zone) or until marked back, or takes the mark off.
 * Answers undefined when the menu has no such item.
 */
export async function markSoldOut(
  ctx: AppContext,
  body: MarkSoldOut,
  by: string,
): Promise<SoldOutList | undefined> {
  if (!onMenu(ctx, body.kind, body.id)) return undefined;
  const now = ctx.now();
  const until =
    (body.until ?? 'today') === 'today'
      ? localDay(now, ctx.config.timeZone).end.toISOString()
      : null;
  await writeMark(
    ctx.db,
    { store: body.store, kind: body.kind, id: body.id, until },
    body.soldOut,
    by,
    now,
  );
  await refreshSoldOut(ctx);
  return soldOutList(ctx, body.store);
}
