import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin calls: the phone app's web views call from their own origins (`allowed`),
 * which are named back to them; a browser on any other site is told nothing, and its
 * preflight finds nothing (the origin check answers false, so the plugin stands aside).
 * Answers vary by Origin.
 */
export async function registerCors(
  app: FastifyInstance,
  allowed: readonly string[],
): Promise<void> {
  await app.register(cors, {
    origin: (origin, done) => done(null, origin === undefined || allowed.includes(origin)),
    methods: ['GET', 'POST'],
  });
}
