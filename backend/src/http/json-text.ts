import type { FastifyInstance, FastifyReply } from 'fastify';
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
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Sends the text as the answer, typed as Fastify types a serialized object: a text already
 * made needs neither the serialization hooks nor the serializer that an object goes through.
 */
export function sendJsonText(reply: FastifyReply, payload: JsonText): void {
  reply.header('content-type', JSON_TYPE);
  if (payload.everyone) answerIsPrepared(reply);
  reply.send(payload.text);
}

export function registerJsonText(app: FastifyInstance): void {
  app.addHook('preSerialization', (_req, reply, payload, done) => {
    if (payload instanceof JsonText) {
      reply.serializer(asText);
      if (payload.everyone) answerIsPrepared(reply);
    }
    done(null, payload);
  });
}
