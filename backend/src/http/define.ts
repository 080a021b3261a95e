import type { AppContext, CallInfo } from '../context.js';

/** A JSON schema for a request body (without `fn`), checked before the handler runs. */
export type RequestSchema = Record<string, unknown>;

export interface BackendFunction<Req = any, Res = unknown> {
  /** Schema of the body keys besides `fn`; GET functions have none. */
  schema?: RequestSchema;
  /** How an unauthorized call is refused: an outcome (resultCode 0) or, for data answers, HTTP 403. */
  kind: 'outcome' | 'data';
  handler(req: Req, ctx: AppContext, call: CallInfo): Promise<Res>;
}

export function defineFunction<Req, Res>(f: BackendFunction<Req, Res>): BackendFunction<Req, Res> {
  return f;
}

/** Object schema helper: all listed properties; `required` names the keys that must be present. */
export function objectSchema(
  properties: Record<string, unknown>,
  required: string[] = Object.keys(properties),
): RequestSchema {
  return { type: 'object', properties, required, additionalProperties: true };
}
