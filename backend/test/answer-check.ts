import { FUNCTIONS, answerSchema, type FunctionName } from '@forno/protocol';
import {
  BoardOrderSchema,
  STAFF_API,
  STAFF_EVENTS_PATH,
  STAFF_ROUTES,
} from '@forno/protocol/staff-api';
import AjvModule, { type ValidateFunction } from 'ajv';

// Every answer the suites see is held to its declaration: the function's answer schema (or,
// for an outcome function, a refusal), and each staff route's. A key the backend renames,
// leaves out or adds undeclared fails the test that met it, on both databases.

const Ajv = AjvModule.default ?? AjvModule;
const ajv = new Ajv({ allErrors: true, strict: false });
const compiled = new Map<string, ValidateFunction>();

/** The schema with every record closed: a key the declaration does not name fails too. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (schema === null || typeof schema !== 'object') return schema;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) copy[key] = closed(value);
  if (copy['type'] === 'object' && copy['properties'] && !('additionalProperties' in copy))
    copy['additionalProperties'] = false;
  return copy;
}

function validator(name: string, schema: object): ValidateFunction {
  let v = compiled.get(name);
  if (!v) compiled.set(name, (v = ajv.compile(closed(schema) as object)));
  return v;
}

function check(what: string, v: ValidateFunction, body: unknown): void {
  if (v(body)) return;
  throw new Error(
    `${what} answered outside its declaration: ${ajv.errorsText(v.errors)}\n${JSON.stringify(body).slice(0, 600)}`,
  );
}

/** Throws when an answer of HTTP 200 to a declared function does not meet its schema. */
export function checkAnswer(fn: string, status: number, body: unknown): void {
  if (status !== 200 || !Object.hasOwn(FUNCTIONS, fn)) return;
  const name = fn as FunctionName;
  check(name, validator(name, answerSchema(name)), body);
}

const staffRoutes = Object.entries(STAFF_ROUTES).map(([name, r]) => ({
  name,
  method: r.method,
  pattern: new RegExp(`^${STAFF_API}${r.path.replace(/:id/g, '[^/]+')}(\\?|$)`),
  answer: r.answer,
}));

/** The same for a staff route's JSON answer, found by its method and path. */
export function checkStaffAnswer(
  method: string,
  path: string,
  status: number,
  type: string | null,
  body: unknown,
): void {
  if (status !== 200 || !type?.startsWith('application/json')) return;
  const r = staffRoutes.find((x) => x.method === method && x.pattern.test(path));
  if (r) check(`staff ${r.name}`, validator(`staff:${r.name}`, r.answer), body);
}

/** The same for an `order` event of the board's stream: its data is a board card. */
export function checkBoardEvent(url: string, event: string, data: unknown): void {
  if (event !== 'order' || !url.includes(`${STAFF_API}${STAFF_EVENTS_PATH}`)) return;
  check('staff events', validator('staff:events', BoardOrderSchema), data);
}
