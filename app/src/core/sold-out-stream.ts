import { InjectionToken } from '@angular/core';
import type { SoldOutSet } from '@forno/protocol';

export interface SoldOutStream {
  close(): void;
}

export type OpenSoldOutStream = (url: string, on: (set: SoldOutSet) => void) => SoldOutStream;

/** Server-sent events: each message is a store's whole sold-out set; the browser reconnects. */
export const openSoldOutEvents: OpenSoldOutStream = (url, on) => {
  const es = new EventSource(url);
  es.onmessage = (e: MessageEvent<string>) => {
    try {
      on(JSON.parse(e.data) as SoldOutSet);
    } catch {
      // A message cut short is followed by the next whole one.
    }
  };
  return { close: () => es.close() };
};

export const SOLD_OUT_STREAM = new InjectionToken<OpenSoldOutStream>('SOLD_OUT_STREAM', {
  providedIn: 'root',
  factory: () => openSoldOutEvents,
});
