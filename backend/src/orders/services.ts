/** The steps of a card checkout after which a test may stop it, as a crash would. */
export type CheckoutStep = 'placed' | 'charged' | 'paid';

export interface OrderServices {
  /** Charges being made now, by order ID: a second settle of the same order waits for the first. */
  charging: Map<number, Promise<unknown>>;
  /** Checkouts running now, by session: one session's checkouts take turns. */
  sessions: Map<string, Promise<unknown>>;
  /** Test seam: called after each step; a throw stops the checkout there. */
  fault?: (step: CheckoutStep) => void;
  /** The settle pass started with the server. */
  settled?: Promise<unknown>;
  stopping: boolean;
}

export function createOrderServices(): OrderServices {
  return { charging: new Map(), sessions: new Map(), stopping: false };
}

export function orderServices(services: Record<string, unknown>): OrderServices {
  return services.orders as OrderServices;
}

/** Runs `work` after every earlier work of the same key in this process has ended. */
export async function inTurn<T>(
  turns: Map<string | number, Promise<unknown>>,
  key: string | number,
  work: () => Promise<T>,
): Promise<T> {
  const before = turns.get(key) ?? Promise.resolve();
  const mine = before.then(work, work);
  const tail = mine.then(
    () => undefined,
    () => undefined,
  );
  turns.set(key, tail);
  try {
    return await mine;
  } finally {
    if (turns.get(key) === tail) turns.delete(key);
  }
}
