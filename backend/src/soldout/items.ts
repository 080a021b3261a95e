import { SOLD_OUT_CRUSTS, soldOutMessage, type Pizza, type SoldOutKind } from '@forno/protocol';
import { getCatalogue, storeNumber } from '../catalogue/index.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { activeMarks, type Mark } from './marks.js';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const ticked = (v: unknown) => v === true || v === 1 || v === '1';

/** The flavor, crust and toppings a pizza record holds (toppings taken off are not). */
export function pizzaItems(pizza: unknown): Array<{ kind: SoldOutKind; id: number }> {
  if (!isRecord(pizza)) return [];
  const out: Array<{ kind: SoldOutKind; id: number }> = [];
  const flavor = isRecord(pizza['flavor']) ? storeNumber(pizza['flavor']['id']) : undefined;
  if (flavor !== undefined) out.push({ kind: 'flavor', id: flavor });
  const crust = storeNumber(pizza['crust']);
  if (crust !== undefined) out.push({ kind: 'crust', id: crust });
  for (const list of [pizza['toppings'], pizza['preselectedToppings']]) {
    if (!Array.isArray(list)) continue;
    for (const t of list) {
      const id = isRecord(t) ? storeNumber(t['id']) : undefined;
      if (id !== undefined && isRecord(t) && ticked(t['checked']))
        out.push({ kind: 'topping', id });
    }
  }
  return out;
}

/** An item's name as the menu shows it. */
export function itemName(ctx: AppContext, kind: SoldOutKind, id: number): string | undefined {
  const c = getCatalogue(ctx);
  if (kind === 'flavor') return c.flavors.get(id)?.name;
  if (kind === 'topping') return c.toppings.get(id)?.name;
  return SOLD_OUT_CRUSTS.find((x) => x.id === id)?.name;
}

/** The refusal for the first item of `pizzas` sold out among `marks`, if any. */
export function problemAmong(
  ctx: AppContext,
  marks: Pick<Mark, 'kind' | 'id'>[],
  store: number,
  pizza: unknown,
): string | undefined {
  if (marks.length === 0) return undefined;
  for (const item of pizzaItems(pizza)) {
    if (marks.some((m) => m.kind === item.kind && m.id === item.id))
      return soldOutMessage(itemName(ctx, item.kind, item.id) ?? 'An item', store);
  }
  return undefined;
}

/**
 * Why pizzas can not be ordered at `store` right now, read from the database (so a mark made
 * through another backend counts at once); undefined when nothing in them is sold out.
 */
export async function soldOutProblem(
  ctx: AppContext,
  store: number,
  pizzas: readonly (Pizza | unknown)[],
  db: Db = ctx.db,
): Promise<string | undefined> {
  const marks = await activeMarks(db, ctx.now(), store);
  for (const p of pizzas) {
    const problem = problemAmong(ctx, marks, store, p);
    if (problem) return problem;
  }
  return undefined;
}
