import { Injectable } from '@angular/core';
import { createJsonpGet } from './jsonp-client';

/** Stands in the query for the callback's name; each request gets a name of its own. */
export const JSONP_CALLBACK = 'JSONP_CALLBACK';

/**
 * Callback-style GET: the answer is script text that calls a named callback with
 * one JSON object. Only modules loaded with the first card import this, so
 * start-up does not carry it.
 */
@Injectable({ providedIn: 'root' })
export class Jsonp {
  private readonly request = createJsonpGet(JSONP_CALLBACK);

  /** `url` carries `<key>=JSONP_CALLBACK` in its query, where the callback's name goes. */
  get(url: string): Promise<unknown> {
    return this.request(url);
  }
}
