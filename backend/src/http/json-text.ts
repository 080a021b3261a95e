import type { FastifyInstance } from 'fastify';
import { answerIsPrepared } from './answer-compression.js';

/**
 * An answer that is already JSON text (made once, sent many times). With the hook of
 * registerJsonText it goes out as it is; without it, toJSON keeps the answer right.
 * `A` is the answer the text holds, so a prepared answer is typed like a fresh one.
 * `everyone` is false for one caller's own answer (a cart): the best compression is kept
 * only for the few texts that everyone is sent; one caller's is compressed quickly each time.
 */
export class JsonText<A = unknown> {
  declare readonly answer?: A;
  constructor(
    readonly text: string,
    readonly everyone = true,
  ) {}
  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}

const asText = (payload: unknown) => (payload as JsonText).text;

export function registerJsonText(app: FastifyInstance): void {
  app.addHook('preSerialization', (_req, reply, payload, done) => {
    if (payload instanceof JsonText) {
      reply.serializer(asText);
      if (payload.everyone) answerIsPrepared(reply);
    }
    done(null, payload);
  });
}
