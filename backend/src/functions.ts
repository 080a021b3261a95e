import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import type { BackendFunction } from './http/define.js';

// Every backend function by its `fn` name. Each subsystem declares its functions,
// with their request schemas, next to their handlers and lists them here.
export const POST_FUNCTIONS: Record<string, BackendFunction> = {
};

export const GET_FUNCTIONS: Record<string, BackendFunction> = {
};

/** Long-lived per-subsystem services (caches, mailer, limits), made once per server. */
export async function createServices(_ctx: AppContext): Promise<Record<string, unknown>> {
  return {};
}

/** Routes beside the envelope (pages, sandboxes). */
export async function registerRoutes(_app: FastifyInstance, _ctx: AppContext): Promise<void> {
}

/** First-start data (the catalogue), run after the migrations. */
export async function seed(_ctx: AppContext): Promise<void> {
}
