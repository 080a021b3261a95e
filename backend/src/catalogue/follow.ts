import type { AppContext } from '../context.js';
import { logLine } from '../log.js';
import { reloadCatalogue, storedFingerprint } from './catalogue.js';

export const FOLLOW_EVERY_MS = 5000;

/**
 * Another backend on the same database may refresh the catalogue at its start; this one
 * reloads its copy when the stored fingerprint moves, so every backend prices from one menu.
 * Answers a stop that waits for a reload under way.
 */
export function followCatalogue(ctx: AppContext, everyMs = FOLLOW_EVERY_MS): () => Promise<void> {
  let running: Promise<unknown> | undefined;
  const timer = setInterval(() => {
    if (running) return;
    running = (async () => {
      const seen = await storedFingerprint(ctx.db);
      if (seen !== ctx.services.catalogue.current?.fingerprint) await reloadCatalogue(ctx);
    })()
      .catch((err: Error) => logLine(`catalogue reload failed: ${err.message}`))
      .finally(() => {
        running = undefined;
      });
  }, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
