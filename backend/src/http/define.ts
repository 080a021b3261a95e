import type { Answer, FunctionName, Request } from '@forno/protocol';
import type { AppContext, CallInfo } from '../context.js';
import type { JsonText } from './json-text.js';

/** An expected refusal answered in place of the record: the app looks at `resultCode` first. */
export interface RefusalAnswer {
  resultCode: 0;
  message: string;
}

/**
 * The backend's side of one declared function: its request and answer types come from the
 * declaration. An outcome function may answer a refusal instead.
 */
export type Handler<F extends FunctionName> = (
  req: Request<F>,
  ctx: AppContext,
  call: CallInfo,
) => Promise<Answer<F> | JsonText<Answer<F>> | RefusalAnswer>;

declare const notYet: unique symbol;

/** A declared function the backend does not serve yet: answered with HTTP 501, and listed by the type check. */
export interface NotYet {
  readonly [notYet]: true;
}

export const NOT_YET = { notYet: true } as unknown as NotYet;

export function isNotYet(entry: unknown): entry is NotYet {
  return entry === NOT_YET;
}

/** One entry for every declared function: leaving one out, or typing it apart from its declaration, does not compile. */
export type Handlers = { [F in FunctionName]: Handler<F> | NotYet };

/** The functions that an entry of `table` leaves unserved. */
export type Unserved<T extends Handlers> = {
  [F in FunctionName]: T[F] extends NotYet ? F : never;
}[FunctionName];
