import type { Db } from '../db/connection.js';

// A cart is read far more often than it changes: the answer text of a recent read is kept,
// and answered again while the database says the cart is still at the revision it was read
// at. The database moves the revision on in the transaction of every write to the cart's
// lines, so a write through another backend process counts as well.

/** Carts kept at most, least recently read out first. */
const MAX_CARTS = 5_000;
/** Characters of answer text kept at most, over all carts (50 pizzas are about 52,000). */
const MAX_CHARS = 32 * 1024 * 1024;

interface KeptCart {
  revision: number;
  text: string;
  /** Whether a line carries applied points: a guest's read must take them off first. */
  pointsApplied: boolean;
}

export interface KeptCarts {
  /** The kept answer of this session's cart at this revision, if any. */
  get(sessionId: string, revision: number): KeptCart | undefined;
  keep(sessionId: string, cart: KeptCart): void;
}

export function createKeptCarts(maxCarts = MAX_CARTS, maxChars = MAX_CHARS): KeptCarts {
  const carts = new Map<string, KeptCart>();
  let chars = 0;
  const drop = (sessionId: string, cart: KeptCart) => {
    carts.delete(sessionId);
    chars -= cart.text.length;
  };
  return {
    get(sessionId, revision) {
      const cart = carts.get(sessionId);
      if (!cart) return undefined;
      if (cart.revision !== revision) {
        drop(sessionId, cart);
        return undefined;
      }
      // Read again: the most recent now.
      carts.delete(sessionId);
      carts.set(sessionId, cart);
      return cart;
    },
    keep(sessionId, cart) {
      const old = carts.get(sessionId);
      if (old) drop(sessionId, old);
      if (cart.text.length > maxChars) return;
      while (carts.size >= maxCarts || chars + cart.text.length > maxChars) {
        const [oldest, oldestCart] = carts.entries().next().value!;
        drop(oldest, oldestCart);
      }
      carts.set(sessionId, cart);
      chars += cart.text.length;
    },
  };
}

/** The revision of a session's cart; 0 for a cart never written. */
export async function cartRevision(db: Db, sessionId: string): Promise<number> {
  const row = await db
    .selectFrom('cart_revisions')
    .select('revision')
    .where('session_id', '=', sessionId)
    .executeTakeFirst();
  return Number(row?.revision ?? 0);
}

/** The cart's long-lived per-server state. */
export interface CartServices {
  keptCarts: KeptCarts;
}

export function createCartServices(): CartServices {
  return { keptCarts: createKeptCarts() };
}
