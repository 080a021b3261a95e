import type { FastifyInstance } from 'fastify';
import { answerIsPrepared } from './answer-compression.js';

/**
 * An answer that is already JSON text (made once, sent many times). With the hook of
 * registerJsonText it goes out as it is; without it, toJSON keeps the answer right.
 * `A` is the answer the text holds, so a prepared answer is typed like a fresh one.
 */
export class JsonText<A = unknown> {
  declare readonly answer?: A;
  constructor(readonly text: string) {}
  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}

const asText = (payload: unknown) => (payload as JsonText).text;

export function registerJsonText(app: FastifyInstance): void {
  app.addHook('preSerialization', (_req, reply, payload, done) => {
    if (payload instanceof JsonText) {
      reply.serializer(asText);
      answerIsPrepared(reply);
    }
    done(null, payload);
  });
}
