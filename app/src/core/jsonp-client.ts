import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { HttpClient, provideHttpClient, withJsonpSupport } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';

/** An HttpClient with JSONP support of its own, under the app's injector. */
export function createJsonpGet(parent: EnvironmentInjector): (url: string) => Promise<unknown> {
  const injector = createEnvironmentInjector([provideHttpClient(withJsonpSupport())], parent);
  const http = injector.get(HttpClient);
  return (url) => firstValueFrom(http.request<unknown>('JSONP', url, { responseType: 'json' }));
}
