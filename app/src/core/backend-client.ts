import { Injectable, inject } from '@angular/core';
import { FUNCTION_KEYS, isSuccess, type GetFunction, type PostFunction } from '@forno/protocol';
import { environment } from '../environments/environment';
import { Log } from './log';

export { isSuccess };

/** A key and its value as one request carries it; an `undefined` value is left out. */
export type KeyPair = [string, unknown];

/** The failure of a call that got an answer with a status other than 2xx. The body is never kept. */
export interface HttpStatusError {
  status: number;
  statusText: string;
}

type KeysOf<F extends PostFunction> = (typeof FUNCTION_KEYS)[F][number];

/**
 * The request keys of `fn` in the order the backend expects them, taken from the
 * shared function table so no service can get the order wrong. A key missing from
 * `values` (or holding `undefined`) is left out of the request; null is sent as null.
 */
export function pairsOf<F extends PostFunction>(
  fn: F,
  values: { [K in KeysOf<F>]?: unknown },
): KeyPair[] {
  const source = values as Record<string, unknown>;
  return (FUNCTION_KEYS[fn] as readonly string[]).map((key): KeyPair => [key, source[key]]);
}

/** The one way to the backend: a JSON POST envelope addressed by `fn`, or a plain GET for two functions. */
@Injectable({ providedIn: 'root' })
export class BackendClient {
  private readonly log = inject(Log);

  post(fn: PostFunction | string, pairs: KeyPair[]): Promise<any> {
    const body: Record<string, unknown> = { fn };
    for (const [key, value] of pairs) {
      if (value !== undefined) body[key] = value;
    }
    return this.send(environment.backendUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  get(fn: GetFunction | string): Promise<any> {
    return this.send(environment.backendUrl + '?fn=' + fn, { method: 'GET' });
  }

  private async send(url: string, init: RequestInit): Promise<any> {
    try {
      const response = await fetch(url, init);
      if (!response.ok) {
        // The body of a refused request is not ours to read: drop it unread.
        response.body?.cancel().catch(() => undefined);
        const failure: HttpStatusError = {
          status: response.status,
          statusText: response.statusText,
        };
        throw failure;
      }
      return JSON.parse(await response.text());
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
