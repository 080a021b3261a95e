/*
 * Turns errors that reach Fastify, and requests no route matches, into JSON answers. Faults of
 * status 500 and up go to the fault log first: a cause it recognises answers 503, anything else is
 * logged with its stack and answered with a fixed text. Lower statuses keep the error's own
 * message unless a body-parsing error gets a plainer one.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { logLine } from '../log.js';
import { faultAnswer, type FaultLog } from './faults.js';

function size(bytes: number | undefined): string {
  // Whole MiB is tested before KiB, which it would also pass: 1048576 gives "1 MiB", 1536 gives
  // "1536 bytes".
  if (bytes === undefined) return 'the limit';
  if (bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MiB`;
  if (bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}

/**
 * Every failure Fastify itself raises answers in the envelope's shape: malformed requests
 * with 400 and a message, the rest with 500 and no stack.
 */
export function registerErrorAnswers(app: FastifyInstance, faults: FaultLog): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      // `fnName` is unset when the body failed to parse, so the path without its query stands in.
      const cause = faults.report(err, req.fnName ?? req.url.split('?')[0]);
      if (cause) return reply.code(503).send(faultAnswer(cause));
      const stack = (err.stack ?? err.message).replace(/\n\s*/g, ' | ');
      logLine(`error in ${req.fnName ?? req.url.split('?')[0]}: ${stack}`);
      return reply
        .code(500)
        .send({ resultCode: 0, message: 'Something went wrong on our side. Please try again.' });
    }
    let message = err.message;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      message = `The request body is larger than ${size(req.routeOptions.bodyLimit)}.`;
    else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      message = 'The request must be JSON (Content-Type: application/json).';
    else if (
      err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
      err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      err instanceof SyntaxError
    ) {
      message = 'The request body must be a JSON object.';
    }
    // Only 413 and 415 become 400; a 403 stays 403.
    const code = status === 413 || status === 415 ? 400 : status;
    return reply.code(code).send({ resultCode: 0, message });
  });

  app.setNotFoundHandler((req, reply) => {
    reply
      .code(404)
      .send({ resultCode: 0, message: `Nothing is served at ${req.url.split('?')[0]}.` });
  });
}
