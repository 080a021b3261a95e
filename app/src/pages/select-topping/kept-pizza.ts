import type { Flavor, Pizza } from '@forno/protocol';
import type { SessionKeep } from '../../core/session-keep';
import type { PizzaBuilder } from '../../services/pizza-builder';
import { restoreSnapshot, snapshotOf, type PizzaSnapshot } from '../../services/pizza-snapshot';

const KEY = 'forno.pizza';

interface Kept {
  /** Which pizza: a new one of a flavor, or a cart item being changed. */
  of: string;
  snapshot: PizzaSnapshot;
}

/** Names the pizza a builder screen is for. */
export function pizzaOf(flavor: Flavor | undefined, item: Pizza | undefined): string | undefined {
  if (item?.cartID) return `item:${item.cartID}`;
  if (flavor) return `flavor:${flavor.id}`;
  return undefined;
}

/** The pizza being built, kept over a reload of the tab. */
export class KeptPizza {
  constructor(
    private readonly keep: SessionKeep,
    private readonly of: string | undefined,
  ) {}

  /** Puts the kept pizza back into the builder; false when none was kept for this screen. */
  takeUp(builder: PizzaBuilder): boolean {
    const kept = this.keep.get<Kept>(KEY);
    if (!this.of || !kept || kept.of !== this.of || !kept.snapshot?.pizza) return false;
    restoreSnapshot(builder, kept.snapshot);
    return true;
  }

  save(builder: PizzaBuilder): void {
    const snapshot = snapshotOf(builder);
    if (this.of && snapshot) this.keep.set(KEY, { of: this.of, snapshot } satisfies Kept);
  }

  /** Left for good (added, saved, or gone back): nothing to bring back. */
  drop(): void {
    this.keep.remove(KEY);
  }
}
