import AjvModule, { type ErrorObject, type ValidateFunction } from 'ajv';

const Ajv = AjvModule.default ?? AjvModule;
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { BackendFunction } from './define.js';
import { BadRequest } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    fnName?: string;
  }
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

/** Serves `POST /api` with the `fn` envelope and `GET /api?fn=NAME` for the GET functions. */
export function registerEnvelope(
  app: FastifyInstance,
  ctx: AppContext,
  postFunctions: Record<string, BackendFunction>,
  getFunctions: Record<string, BackendFunction>,
): void {
  const ajv = new Ajv({ allErrors: false, strict: false });
  const validators = new Map<string, ValidateFunction>();
  for (const [name, f] of Object.entries(postFunctions)) {
    validators.set(name, ajv.compile(f.schema ?? { type: 'object' }));
  }

  async function run(
    fnName: string,
    f: BackendFunction,
    body: Record<string, unknown>,
    req: FastifyRequest,
    reply: FastifyReply,
  ) {
    try {
      const answer = await f.handler(body, ctx, { ip: req.ip });
      return reply.send(answer);
    } catch (err) {
      const e = err as { statusCode?: number; message?: string };
      if (typeof e.statusCode === 'number' && e.statusCode !== 500 && e.message) {
        // Refusals of outcome functions are answers, not HTTP errors.
        const status = e.statusCode === 403 && f.kind === 'outcome' ? 200 : e.statusCode;
        return reply.code(status).send({ resultCode: 0, message: e.message });
      }
      req.log.error({ fn: fnName, err }, 'function failed');
      return reply
        .code(500)
        .send({ resultCode: 0, message: 'Something went wrong on our side. Please try again.' });
    }
  }

  app.post('/api', async (req, reply) => {
    const body = req.body as unknown;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new BadRequest('The request body must be a JSON object.');
    }
    const fnName = (body as Record<string, unknown>).fn;
    if (typeof fnName !== 'string')
      throw new BadRequest('The key "fn" must be a text naming the function.');
    req.fnName = fnName;
    const f = postFunctions[fnName];
    if (!f) {
      if (getFunctions[fnName])
        throw new BadRequest(`The function "${fnName}" is called with GET /api?fn=${fnName}.`);
      throw new BadRequest(`Unknown function "${fnName}".`);
    }
    const validate = validators.get(fnName)!;
    if (!validate(body)) throw new BadRequest(describe(validate.errors![0]));
    return run(fnName, f, body as Record<string, unknown>, req, reply);
  });

  app.get('/api', async (req, reply) => {
    const fnName = (req.query as Record<string, unknown>).fn;
    if (typeof fnName !== 'string' || fnName === '')
      throw new BadRequest('The query must name the function: ?fn=NAME.');
    req.fnName = fnName;
    const f = getFunctions[fnName];
    if (!f) {
      if (postFunctions[fnName])
        throw new BadRequest(`The function "${fnName}" is called with POST /api.`);
      throw new BadRequest(`Unknown function "${fnName}".`);
    }
    return run(fnName, f, {}, req, reply);
  });
}
