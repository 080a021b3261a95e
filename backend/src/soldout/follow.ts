import { NOTHING_SOLD_OUT, type SoldOutSet } from '@forno/protocol';
import type { AppContext } from '../context.js';
import { logLine } from '../log.js';
import { activeMarks, setOf, type Mark } from './marks.js';

/** Marks made through another backend, and marks that ran out, are seen within this: a look is one small read. */
export const SOLD_OUT_FOLLOW_MS = 500;

interface StoreMarks {
  marks: Mark[];
  set: SoldOutSet;
  json: string;
}

const NONE: StoreMarks = {
  marks: [],
  set: NOTHING_SOLD_OUT,
  json: JSON.stringify(NOTHING_SOLD_OUT),
};

/** Each server's copy of the marks in force, per store, and who wants to hear of a change. */
export class SoldOutCache {
  private readonly byStore = new Map<number, StoreMarks>();
  private readonly listeners = new Set<(store: number, json: string) => void>();
  loaded = false;

  at(store: number): StoreMarks {
    return this.byStore.get(store) ?? NONE;
  }

  /** How many open streams follow the marks. */
  get followers(): number {
    return this.listeners.size;
  }

  subscribe(listener: (store: number, json: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes the marks read from the database; stores whose marks changed are announced. */
  take(marks: Mark[], stores: Iterable<number>): void {
    for (const store of new Set([...stores, ...this.byStore.keys()])) {
      const mine = marks.filter((m) => m.store === store);
      const set = setOf(mine);
      const json = JSON.stringify(set);
      if (this.at(store).json === json) continue;
      this.byStore.set(store, { marks: mine, set, json });
      for (const l of [...this.listeners]) l(store, json);
    }
    this.loaded = true;
  }
}

export function createSoldOutCache(): SoldOutCache {
  return new SoldOutCache();
}

/** Reads the marks in force into this server's copy. */
export async function refreshSoldOut(ctx: AppContext): Promise<void> {
  const stores = ctx.services.catalogue.current?.stores.keys() ?? [];
  ctx.services.soldOut.take(await activeMarks(ctx.db, ctx.now()), stores);
}

/** Follows the marks the way the catalogue is followed: a look every SOLD_OUT_FOLLOW_MS. */
export function followSoldOut(ctx: AppContext, everyMs = SOLD_OUT_FOLLOW_MS): () => Promise<void> {
  let running: Promise<unknown> | undefined;
  const look = () => {
    if (running) return;
    running = refreshSoldOut(ctx)
      .catch((err: Error) => logLine(`sold-out reload failed: ${err.message}`))
      .finally(() => {
        running = undefined;
      });
  };
  look();
  const timer = setInterval(look, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
