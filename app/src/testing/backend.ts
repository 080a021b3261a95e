import type { Answer, FunctionName } from '@forno/protocol';
import { BackendClient, requestBody, type CallArgs } from '../core/backend-client';

/** One call a service made: the function and the body that would go on the wire. */
export interface RecordedCall {
  fn: FunctionName;
  body?: string;
}

type Answers = { [F in FunctionName]?: Answer<F> };

/**
 * A BackendClient for service tests: records every call with its wire body (so key order
 * and left-out keys are checked as sent) and answers from `answers`, or with undefined.
 */
export function fakeBackend(answers: Answers = {}) {
  const calls: RecordedCall[] = [];
  const client = {
    call: vi.fn(async <F extends FunctionName>(fn: F, ...args: CallArgs<F>) => {
      const [request] = args as unknown[];
      calls.push(request === undefined ? { fn } : { fn, body: requestBody(fn, request as never) });
      return answers[fn] as Answer<F>;
    }),
  };
  return { calls, client, provider: { provide: BackendClient, useValue: client } };
}

/** For tests of services whose backend calls are not under test. */
export const NO_BACKEND = { provide: BackendClient, useValue: {} };
