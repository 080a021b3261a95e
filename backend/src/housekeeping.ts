import { purgeIdleSessions, purgeRateCounts } from './accounts/index.js';
import type { AppContext } from './context.js';
import { logLine } from './log.js';

export const PURGE_EVERY_MS = 60 * 60 * 1000;

/** One round: idle guest sessions with their carts, and closed attempt windows. */
export async function purgeOnce(ctx: AppContext): Promise<{ sessions: number; counts: number }> {
  const sessions = await purgeIdleSessions(ctx, ctx.services.accounts.links.dropCarts);
  const counts = await purgeRateCounts(ctx);
  return { sessions, counts };
}

export interface Housekeeping {
  stop(): Promise<void>;
}

/**
 * Runs the purge on a timer that does not keep the process alive. `stop` waits for a round
 * under way, so the database is not closed beneath it.
 */
export function startHousekeeping(ctx: AppContext, everyMs: number): Housekeeping {
  let running: Promise<unknown> | undefined;
  const timer = setInterval(() => {
    if (running) return;
    running = purgeOnce(ctx)
      .catch((err: Error) => logLine(`purge of idle sessions failed: ${err.message}`))
      .finally(() => {
        running = undefined;
      });
  }, everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
