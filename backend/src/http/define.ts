import type {
  Answer,
  FunctionName,
  OutcomeFunction,
  RefusalAnswer,
  Request,
} from '@forno/protocol';
import type { AppContext, CallInfo } from '../context.js';
import type { JsonText } from './json-text.js';

export type { RefusalAnswer };

/**
 * The backend's side of one declared function: its request and answer types come from the
 * declaration. Only an outcome function may answer a refusal in place of its record: the app
 * takes a data function's answer as the record itself.
 */
export type Handler<F extends FunctionName> = (
  req: Request<F>,
  ctx: AppContext,
  call: CallInfo,
) => Promise<Answer<F> | JsonText<Answer<F>> | (F extends OutcomeFunction ? RefusalAnswer : never)>;

/** One entry for every declared function: leaving one out, or typing it apart from its declaration, does not compile. */
export type Handlers = { [F in FunctionName]: Handler<F> };
