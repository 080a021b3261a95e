import { FUNCTIONS, type FunctionName } from '@forno/protocol';

// Requests made from the declarations in protocol/src/functions.ts: every declared function
// is fuzzed, a new one without edits here. Each request starts from values that fit the
// declared schema (so that some reach the handler's own checks and the database) and is
// then bent: keys dropped, types swapped, keys added, values at their limits.

/** What the fuzz knows of the server it runs against, to get past the first checks. */
export interface Known {
  sessions: string[];
  customers: Array<{ id: number; sessionID: string }>;
  cartIds: string[];
  cardIds: number[];
  /** Records the app would send, to be bent field by field. */
  samples: { pizza: Record<string, unknown>; order: Record<string, unknown> };
}

interface Schema {
  type?: string | string[];
  maxLength?: number;
  properties?: Record<string, Schema>;
  required?: string[];
}

type Rand = () => number;
const pick = <T>(r: Rand, items: readonly T[]): T => items[Math.floor(r() * items.length)]!;

/** Names that every JavaScript object answers to. */
export const INHERITED = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'isPrototypeOf',
  '__defineGetter__',
  '__lookupSetter__',
  'toLocaleString',
];

const ODD_TEXTS = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\uD800',
  '\uDFFF\uD800',
  '😀'.repeat(60),
  '\u202Eevil',
  '\u200B\u200D\uFEFF',
  'é'.normalize('NFD'),
  "' OR '1'='1' --",
  '"; DROP TABLE customers; --',
  '../../../../etc/passwd',
  '<script>alert(1)</script>',
  '%00%2e%2e%2f',
  '${7*7}{{7*7}}',
  '2147483648',
  '9007199254740993',
  '-1',
  '0',
  '1e309',
  '0x10',
  ' 1 ',
  'NaN',
  'null',
  'true',
  ...INHERITED,
];

const TYPICAL_TEXTS = [
  '1',
  '2',
  'Ann',
  'Lee',
  'ann@example.com',
  'ANN@EXAMPLE.COM',
  '5035550142',
  'crust-42',
  '4111111111111111',
  '09',
  '2031',
  '737',
  'Visa',
  'Today',
  'Now',
  'carryout',
  'dinein',
  'cash',
  'card',
];

const NUMBERS = [
  0,
  1,
  2,
  3,
  -1,
  1.5,
  -0.5,
  20,
  21,
  50,
  300,
  2 ** 31 - 1,
  2 ** 31,
  2 ** 32,
  2 ** 53,
  2 ** 53 + 2,
  -(2 ** 53),
  1e21,
  1e308,
  -1e308,
  5e-324,
];

/** What the app sends under a key, so that a request gets past the field checks to the work. */
const TYPICAL_BY_KEY: Record<string, unknown[]> = {
  email: ['ann@example.com', 'Fuzz.Ann@example.com', 'nobody@example.com'],
  password: ['crust-42', 'wrong-1x'],
  password2: ['crust-42'],
  oldPassword: ['crust-42', 'wrong-1x'],
  newPassword: ['fresh-99'],
  newPassword2: ['fresh-99'],
  firstname: ['Ann'],
  lastname: ['Lee'],
  phone: ['5035550142'],
  clubqrv: ['', '12345678901'],
  keep_me_signed_in: [true, false, 1, '0'],
  name: ['Ann Lee'],
  cardtype: ['Visa', 'MasterCard'],
  cardnumber: ['4111111111111111', '5555555555554444'],
  month: ['09', '12'],
  year: ['2031', '2020'],
  securitycode: ['737'],
  isDefaultCard: [true, false],
  store: [1, 2, '1'],
  flavorID: [1, 2, '3'],
  size: [1, 2],
  expiredDate: ['2099-01-01T00:00:00.000Z'],
};

function text(r: Rand, maxLength?: number, huge = true): string {
  const x = r();
  if (x < 0.35) return pick(r, TYPICAL_TEXTS);
  if (x < 0.75) return pick(r, ODD_TEXTS);
  if (x < 0.85 && maxLength) return 'a'.repeat(maxLength + (r() < 0.5 ? 0 : 1));
  if (x < 0.9 && huge) return 'x'.repeat(Math.floor(r() * 200_000));
  return Array.from({ length: 1 + Math.floor(r() * 40) }, () =>
    String.fromCharCode(Math.floor(r() * 0x10000)),
  ).join('');
}

function deep(r: Rand, depth: number): unknown {
  let v: unknown = pick(r, [1, 'x', null, true]);
  for (let i = 0; i < depth; i++) v = r() < 0.5 ? [v] : { a: v };
  return v;
}

/** Any JSON value, leaning to the ones that break code. */
export function anything(r: Rand, level = 0): unknown {
  const x = r();
  if (x < 0.25) return text(r, undefined, level === 0);
  if (x < 0.45) return pick(r, NUMBERS);
  if (x < 0.52) return pick(r, [true, false, null]);
  if (x < 0.6) return deep(r, 5 + Math.floor(r() * 60));
  if (level > 2) return null;
  if (x < 0.8)
    return r() < 0.1
      ? Array.from({ length: Math.floor(r() * 5000) }, () => pick(r, NUMBERS))
      : Array.from({ length: Math.floor(r() * 6) }, () => anything(r, level + 1));
  const o: Record<string, unknown> = {};
  for (let i = Math.floor(r() * 6); i > 0; i--)
    o[r() < 0.3 ? pick(r, INHERITED) : text(r, 20)] = anything(r, level + 1);
  return o;
}

function types(schema: Schema): string[] {
  if (schema.type === undefined) return ['any'];
  return Array.isArray(schema.type) ? schema.type : [schema.type];
}

/** A record the app would send, with one to four of its fields (or its toppings') bent. */
function bent(r: Rand, sample: Record<string, unknown>): Record<string, unknown> {
  const copy = JSON.parse(JSON.stringify(sample)) as Record<string, unknown>;
  for (let i = 1 + Math.floor(r() * 4); i > 0; i--) {
    let target: Record<string, unknown> = copy;
    // Step into a nested record or list now and then (the flavor, the toppings, the order context).
    for (let d = 0; d < 2 && r() < 0.5; d++) {
      const nested = Object.values(target).filter((v) => v !== null && typeof v === 'object');
      if (nested.length === 0) break;
      const next = pick(r, nested) as Record<string, unknown> | unknown[];
      const inner: unknown = Array.isArray(next) ? next[0] : next;
      if (inner === null || typeof inner !== 'object') break;
      target = inner as Record<string, unknown>;
    }
    const keys = Object.keys(target);
    const key = keys.length > 0 && r() < 0.85 ? pick(r, keys) : pick(r, INHERITED);
    if (r() < 0.2) delete target[key];
    else target[key] = anything(r);
  }
  return copy;
}

function fitting(r: Rand, key: string, schema: Schema, known: Known): unknown {
  const typical = TYPICAL_BY_KEY[key];
  if (typical && r() < 0.6) return pick(r, typical);
  if (key === 'sessionID' || key === 'oldSessionID' || key === 'newSessionID')
    if (r() < 0.7) return r() < 0.5 ? pick(r, known.sessions) : pick(r, known.customers).sessionID;
  if (key === 'customerID' && r() < 0.6) return pick(r, known.customers).id;
  if (key === 'cartID' && r() < 0.6 && known.cartIds.length) return pick(r, known.cartIds);
  if (key === 'cardID' && r() < 0.6 && known.cardIds.length) return pick(r, known.cardIds);
  if (key === 'pizza' && r() < 0.7) {
    const p = r() < 0.5 ? known.samples.pizza : bent(r, known.samples.pizza);
    return r() < 0.3 && known.cartIds.length ? { ...p, cartID: pick(r, known.cartIds) } : p;
  }
  if (key === 'order' && r() < 0.7) {
    const o = r() < 0.3 ? known.samples.order : bent(r, known.samples.order);
    return r() < 0.5 ? { ...o, sessionID: pick(r, known.sessions) } : o;
  }
  const t = pick(r, types(schema));
  switch (t) {
    case 'string':
      return text(r, schema.maxLength);
    case 'number':
    case 'integer':
      return pick(r, NUMBERS);
    case 'boolean':
      return r() < 0.5;
    case 'null':
      return null;
    case 'object':
      return anything(r, 1);
    default:
      return anything(r);
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const wellFormed = (v: string) => v.replace(LONE_SURROGATE, '\uFFFD');

export interface FuzzRequest {
  method: 'POST' | 'GET';
  /** The body or the query, as sent. */
  text: string;
}

/** One request for `fn`. */
export function fuzzRequest(r: Rand, fn: FunctionName, known: Known): FuzzRequest {
  const declaration = FUNCTIONS[fn];
  if (declaration.method === 'GET') {
    // Lone surrogates can not be written into a URL: they go as their escapes.
    const q = (v: string) => encodeURIComponent(wellFormed(v));
    const extra = r() < 0.5 ? `&${q(text(r, 10, false))}=${q(text(r, 10, false))}` : '';
    const name = r() < 0.9 ? fn : pick(r, [...INHERITED, fn.toUpperCase(), '', '%00']);
    return { method: 'GET', text: `fn=${q(name)}${extra}` };
  }
  const schema = declaration.request as unknown as Schema;
  const body: Record<string, unknown> = {};
  for (const [key, s] of Object.entries(schema.properties ?? {})) {
    if (!(schema.required ?? []).includes(key) && r() < 0.25) continue;
    body[key] = fitting(r, key, s, known);
  }
  // Bend it: 0 to 3 of these.
  for (let i = Math.floor(r() * 4); i > 0; i--) {
    const keys = Object.keys(body);
    const x = r();
    if (x < 0.3 && keys.length) delete body[pick(r, keys)];
    else if (x < 0.6 && keys.length) body[pick(r, keys)] = anything(r);
    else if (x < 0.8) body[r() < 0.5 ? pick(r, INHERITED) : text(r, 30)] = anything(r);
    else if (keys.length) body[pick(r, keys)] = deep(r, 20 + Math.floor(r() * 50));
  }
  let name: unknown = fn;
  const y = r();
  if (y < 0.04) name = pick(r, INHERITED);
  else if (y < 0.05) name = anything(r);
  else if (y < 0.06) name = `${fn}\u0000`;
  let out = JSON.stringify({ fn: name, ...body });
  // Keys JSON.stringify will not write from a literal: prototype keys, at the top or nested.
  const z = r();
  if (z < 0.03) out = out.replace('{', '{"__proto__":{"isAdmin":true},');
  else if (z < 0.06) out = out.replace('{', '{"constructor":{"prototype":{"isAdmin":true}},');
  else if (z < 0.07) out = pick(r, ['[]', '"text"', '42', 'null', '[{"fn":"login"}]']);
  return { method: 'POST', text: out };
}
