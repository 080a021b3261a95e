import { FUNCTIONS, type FunctionName } from '@forno/protocol';
import AjvModule, { type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { logLine } from '../log.js';
import type { Handler, Handlers } from './define.js';
import { BadRequest } from './errors.js';
import { faultAnswer } from './faults.js';
import { inputProblem } from './input-guard.js';
import { JsonText, sendJsonText } from './json-text.js';

const Ajv = AjvModule.default ?? AjvModule;

declare module 'fastify' {
  interface FastifyRequest {
    fnName?: string;
  }
}

type AnyHandler = Handler<FunctionName>;

interface Served {
  name: FunctionName;
  method: 'POST' | 'GET';
  refusal: 'outcome' | 'data';
  handler: AnyHandler;
  validate: ValidateFunction;
}

function describe(err: ErrorObject): string {
  const key = err.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (err.keyword === 'required') {
    const missing = (err.params as { missingProperty: string }).missingProperty;
    return `The key "${key ? `${key}.` : ''}${missing}" is missing.`;
  }
  if (err.keyword === 'type')
    return `The key "${key}" must be of type ${(err.params as { type: string }).type}.`;
  return `The key "${key || '(body)'}" ${err.message ?? 'is not valid'}.`;
}

/** Every declared function by name, with its validator compiled once. A Map, so no inherited name is a function. */
function servedFunctions(handlers: Handlers): Map<string, Served> {
  const ajv = new Ajv({ allErrors: false, strict: false });
  const served = new Map<string, Served>();
  for (const name of Object.keys(FUNCTIONS) as FunctionName[]) {
    const declaration = FUNCTIONS[name];
    served.set(name, {
      name,
      method: declaration.method,
      refusal: declaration.refusal,
      handler: handlers[name] as AnyHandler,
      validate: ajv.compile(declaration.request),
    });
  }
  return served;
}

const FAILED = { resultCode: 0, message: 'Something went wrong on our side. Please try again.' };

/** An answer that failed: a refusal it carries, or the generic failure with the fault logged. */
function failed(f: Served, err: unknown, ctx: AppContext, reply: FastifyReply): void {
  try {
    const e = err as { statusCode?: number; message?: string };
    if (typeof e.statusCode === 'number' && e.statusCode !== 500 && e.message) {
      // Refusals of outcome functions are answers, not HTTP errors.
      const status = e.statusCode === 403 && f.refusal === 'outcome' ? 200 : e.statusCode;
      reply.code(status).send({ resultCode: 0, message: e.message });
      return;
    }
    // A full disk or a lost database is said as such, once, and refused, never a stack.
    const cause = ctx.services.faults.report(err, `function ${f.name}`);
    if (cause) {
      reply.code(503).send(faultAnswer(cause));
      return;
    }
    // The name and the stack find the fault; the body may hold passwords or card numbers.
    const stack = err instanceof Error ? (err.stack ?? err.message) : String(err);
    logLine(`function ${f.name} failed: ${stack.replace(/\n\s*/g, ' | ')}`);
    reply.code(500).send(FAILED);
  } catch (again) {
    // A fault in answering the failure reaches the error answers.
    reply.send(again as Error);
  }
}

/**
 * Answers through the reply once the handler settles, and gives Fastify nothing to wait on:
 * a promise handed back would cost every answer a few more turns of the event loop's queue.
 * The callbacks stay unnamed: a named function made per request costs more to make.
 */
function run(
  f: Served,
  body: Record<string, unknown>,
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
): void {
  let answer: ReturnType<AnyHandler>;
  try {
    answer = f.handler(body as never, ctx, { ip: req.ip });
  } catch (err) {
    failed(f, err, ctx, reply);
    return;
  }
  answer.then(
    (a) => {
      try {
        if (a instanceof JsonText) sendJsonText(reply, a);
        else reply.send(a);
      } catch (err) {
        failed(f, err, ctx, reply);
      }
    },
    (err: unknown) => failed(f, err, ctx, reply),
  );
}

/** The declared function a request names, refused when unknown or called with the other method. */
function lookUp(served: Map<string, Served>, fnName: string, method: 'POST' | 'GET'): Served {
  const f = served.get(fnName);
  if (!f) throw new BadRequest(`Unknown function "${fnName}".`);
  if (f.method !== method) {
    throw new BadRequest(
      method === 'POST'
        ? `The function "${fnName}" is called with GET /api?fn=${fnName}.`
        : `The function "${fnName}" is called with POST /api.`,
    );
  }
  return f;
}

/** The envelope's own checks: a JSON object naming its function, within the input limits. */
function envelopeName(body: unknown): string {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new BadRequest('The request body must be a JSON object.');
  }
  const fnName = (body as Record<string, unknown>)['fn'];
  if (typeof fnName !== 'string')
    throw new BadRequest('The key "fn" must be a text naming the function.');
  const problem = inputProblem(body);
  if (problem) throw new BadRequest(problem);
  return fnName;
}

/** Serves `POST /api` with the `fn` envelope and `GET /api?fn=NAME` for the GET functions. */
export function registerEnvelope(app: FastifyInstance, ctx: AppContext, handlers: Handlers): void {
  const served = servedFunctions(handlers);
  // Every request is made with the field, so naming the function does not reshape the request.
  app.decorateRequest('fnName', undefined);

  // Not async: a refusal thrown here reaches the error answers as it would from a promise.
  app.post('/api', (req, reply) => {
    const body = req.body as Record<string, unknown>;
    const fnName = envelopeName(body);
    req.fnName = fnName;
    const f = lookUp(served, fnName, 'POST');
    if (!f.validate(body)) throw new BadRequest(describe(f.validate.errors![0]!));
    run(f, body, ctx, req, reply);
  });

  app.get('/api', (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const fnName = query['fn'];
    if (typeof fnName !== 'string' || fnName === '')
      throw new BadRequest('The query must name the function: ?fn=NAME.');
    req.fnName = fnName;
    const f = lookUp(served, fnName, 'GET');
    // Only the declared keys reach the handler; a key given twice arrives as a list and is refused.
    const declared: Record<string, unknown> = {};
    for (const key of FUNCTIONS[f.name].keys as readonly string[])
      if (query[key] !== undefined) declared[key] = query[key];
    if (!f.validate(declared)) throw new BadRequest(describe(f.validate.errors![0]!));
    run(f, declared, ctx, req, reply);
  });
}
