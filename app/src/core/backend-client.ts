import { Injectable, inject } from '@angular/core';
import {
  FUNCTIONS,
  isSuccess,
  type Answer,
  type FunctionName,
  type PostFunction,
  type Request,
} from '@forno/protocol';
import { environment } from '../environments/environment';
import { EventBus } from './event-bus';
import { Log } from './log';
import { whileInFlight } from './network-quiet';

export { isSuccess };

/** How long an answer started ahead waits for its screen. */
export const WARM_MS = 5000;

/** The failure of a call that got an answer with a status other than 2xx. The body is never kept. */
export interface HttpStatusError {
  status: number;
  statusText: string;
}

/** What a call takes besides its name: the request of a POST function, the optional query of a GET one. */
export type CallArgs<F extends FunctionName> = F extends PostFunction
  ? [request: Request<F>]
  : [query?: Request<F>];

/**
 * The request body of a POST function: `fn` first, then the keys in the order its
 * declaration gives them. A key that is missing or holds `undefined` is left out;
 * null is sent as null.
 */
export function requestBody<F extends FunctionName>(fn: F, request: Request<F>): string {
  const body: Record<string, unknown> = { fn };
  const values = request as Record<string, unknown>;
  for (const key of FUNCTIONS[fn].keys as readonly string[]) {
    if (values[key] !== undefined) body[key] = values[key];
  }
  return JSON.stringify(body);
}

/**
 * The address of a GET function: `?fn=` and its name, then the declared query keys that hold
 * a value, in their declared order.
 */
export function getUrl<F extends FunctionName>(fn: F, query?: Request<F>): string {
  let url = environment.backendUrl + '?fn=' + fn;
  const values = (query ?? {}) as Record<string, unknown>;
  for (const key of FUNCTIONS[fn].keys as readonly string[]) {
    const value = values[key];
    if (value !== undefined && value !== null && value !== '')
      url += `&${key}=${encodeURIComponent(String(value))}`;
  }
  return url;
}

/** The one way to the backend: a JSON POST envelope addressed by `fn`, or a plain GET for two functions. */
@Injectable({ providedIn: 'root' })
export class BackendClient {
  private readonly log = inject(Log);
  private readonly events = inject(EventBus);

  /**
   * Calls started ahead of the screen that reads them, by request, until that screen asks;
   * `quiet` when read ahead of any tap (see `readAhead`).
   */
  private readonly warmed = new Map<string, { answer: Promise<unknown>; quiet: boolean }>();

  call<F extends FunctionName>(fn: F, ...args: CallArgs<F>): Promise<Answer<F>> {
    const key = this.keyOf(fn, args);
    const warm = this.warmed.get(key);
    if (warm) {
      this.warmed.delete(key);
      const answer = warm.answer as Promise<Answer<F>>;
      // A failed read ahead was said to no one: the screen asks for itself, and is told.
      return warm.quiet ? answer.catch(() => this.request<F>(fn, key, false)) : answer;
    }
    return this.request<F>(fn, key, false);
  }

  /**
   * Starts a read now, for the screen a tap is opening: that screen's own call of the same
   * function with the same request gets this answer instead of asking again, within
   * `WARM_MS` of the answer. Only reads may be started ahead; a failure is the screen's to see.
   * Answers the pending answer, for what may be fetched ahead from it.
   */
  warm<F extends FunctionName>(fn: F, ...args: CallArgs<F>): Promise<Answer<F>> {
    return this.ahead(fn, args, false);
  }

  /**
   * Starts a read for a screen the customer may open next, before any tap: as `warm`, but no
   * one waits for it, so a failure is forgotten at once and reported to no one (the screen's
   * own call then asks again, and is told).
   */
  readAhead<F extends FunctionName>(fn: F, ...args: CallArgs<F>): Promise<Answer<F>> {
    return this.ahead(fn, args, true);
  }

  private ahead<F extends FunctionName>(
    fn: F,
    args: CallArgs<F>,
    quiet: boolean,
  ): Promise<Answer<F>> {
    if (FUNCTIONS[fn].refusal !== 'data') throw new Error(`${fn} changes data: it is not warmed`);
    const key = this.keyOf(fn, args);
    const started = this.warmed.get(key);
    if (started) return started.answer as Promise<Answer<F>>;
    const answer = this.request<F>(fn, key, quiet);
    this.warmed.set(key, { answer, quiet });
    const forget = () => {
      if (this.warmed.get(key)?.answer === answer) this.warmed.delete(key);
    };
    answer.then(
      () => setTimeout(forget, WARM_MS),
      () => (quiet ? forget() : setTimeout(forget, WARM_MS)),
    );
    return answer;
  }

  private request<F extends FunctionName>(fn: F, key: string, quiet: boolean): Promise<Answer<F>> {
    if (FUNCTIONS[fn].method === 'GET') return this.send(key, { method: 'GET' }, quiet);
    return this.send(
      environment.backendUrl,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: key },
      quiet,
    );
  }

  private keyOf<F extends FunctionName>(fn: F, args: CallArgs<F>): string {
    const [request] = args as [Request<F> | undefined];
    if (FUNCTIONS[fn].method === 'GET') return getUrl(fn, request);
    return requestBody(fn, request as Request<F>);
  }

  /** `quiet`: no one waits for the answer, so its absence is not announced. */
  private send<A>(url: string, init: RequestInit, quiet: boolean): Promise<A> {
    return whileInFlight(this.answerOf<A>(url, init, quiet));
  }

  private async answerOf<A>(url: string, init: RequestInit, quiet: boolean): Promise<A> {
    try {
      const response = await fetch(url, init).catch((error: unknown) => {
        // No answer came at all: no network, or the backend out of reach. The app says so.
        if (!quiet && (error as { name?: unknown } | null)?.name !== 'AbortError')
          this.events.publish('offline');
        throw error;
      });
      // The offline cache answers 504 for a request it could not pass on.
      if (response.status === 504 && !quiet) this.events.publish('offline');
      if (!response.ok) {
        // The body of a refused request is not ours to read: drop it unread.
        response.body?.cancel().catch(() => undefined);
        const failure: HttpStatusError = {
          status: response.status,
          statusText: response.statusText,
        };
        throw failure;
      }
      return JSON.parse(await response.text()) as A;
    } catch (error) {
      this.log.error('An error occurred', error);
      throw failureValue(error);
    }
  }
}

/** The error's message text when it has one, else the error itself. */
function failureValue(error: unknown): unknown {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : error;
}
