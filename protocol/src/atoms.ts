import * as Type from 'typebox';
import type { TSchema } from 'typebox';
import type { Amount, Code, Flag } from './records.js';

// The schema atoms of the wire records. Where a value has a closed set of meanings (a code,
// a strength, a payment type) the type names the set while the schema takes any value of its
// JSON type: the backend refuses the others with a message of its own, which a schema
// failure would replace with a bare 400.

/** A value the type narrows further than its schema: the handler refuses the rest by hand. */
export const narrowed = <T>(type: string | string[], extra: Record<string, unknown> = {}) =>
  Type.Unsafe<T>({ type, ...extra });
export const opt = <S extends TSchema>(schema: S) => Type.Optional(schema);

export const AmountSchema = narrowed<Amount>(['number', 'string']);
export const IdSchema = narrowed<number | string>(['number', 'string']);
export const CodeSchema = narrowed<Code>(['integer', 'string']);
export const FlagSchema = narrowed<Flag>(['boolean', 'integer']);
export const BitSchema = narrowed<0 | 1>('integer');
export const text = Type.String();
export const textOrNull = narrowed<string | null>(['string', 'null']);
