import type { BoardOrder } from '@forno/protocol';

export interface StreamHandlers {
  order(order: BoardOrder): void;
  /** The stream is (again) connected. */
  open(): void;
  /** The connection dropped; the browser tries again by itself unless `gone`. */
  lost(gone: boolean): void;
}

export interface BoardStream {
  close(): void;
}

export type OpenStream = (url: string, on: StreamHandlers) => BoardStream;

/** Server-sent events; the browser reconnects and names the last event it saw. */
export const openEventSource: OpenStream = (url, on) => {
  const es = new EventSource(url, { withCredentials: true });
  es.addEventListener('order', (e) => on.order(JSON.parse((e as MessageEvent<string>).data)));
  es.onopen = () => on.open();
  es.onerror = () => on.lost(es.readyState === EventSource.CLOSED);
  return { close: () => es.close() };
};
