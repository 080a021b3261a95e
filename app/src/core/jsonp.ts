import { EnvironmentInjector, Injectable, inject } from '@angular/core';

/** Stands in the query for the callback's name; each request gets a name of its own. */
export const JSONP_CALLBACK = 'JSONP_CALLBACK';

type JsonpGet = (url: string) => Promise<unknown>;

/**
 * Callback-style GET: the answer is script text that calls a named callback with
 * one JSON object. Angular's JSONP client is loaded on first use, so start-up
 * does not carry it.
 */
@Injectable({ providedIn: 'root' })
export class Jsonp {
  private readonly parent = inject(EnvironmentInjector);
  private client?: Promise<JsonpGet>;

  /** `url` carries `<key>=JSONP_CALLBACK` in its query, where the callback's name goes. */
  async get(url: string): Promise<unknown> {
    this.client ??= import('./jsonp-client').then((m) => m.createJsonpGet(this.parent));
    const get = await this.client.catch((error) => {
      this.client = undefined; // a chunk that failed to load is tried again next time
      throw error;
    });
    // The script is loaded from an absolute address; a same-origin base is relative.
    return get(new URL(url, document.baseURI).href);
  }
}
