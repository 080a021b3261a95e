import { Injectable } from '@angular/core';

/** One server-sent event: its name and its data, read as JSON. */
export interface StreamEvent {
  event: string;
  data: unknown;
}

const RETRY_FIRST_MS = 1000;
const RETRY_MOST_MS = 15_000;

/** The events of one block of a server-sent event stream, or undefined for a comment. */
function parseBlock(block: string): StreamEvent | undefined {
  let event = 'message';
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line.startsWith('event:')) event = line.slice(6).trim();
    else if (line.startsWith('data:')) data.push(line.slice(5).trimStart());
  }
  if (data.length === 0) return undefined;
  try {
    return { event, data: JSON.parse(data.join('\n')) };
  } catch {
    return undefined;
  }
}

/**
 * Follows a server-sent event stream that answers a JSON POST (an EventSource can only GET, and
 * what the body carries must stay out of addresses). A dropped stream is opened again, sooner
 * at first and then less often, until it is stopped.
 */
@Injectable({ providedIn: 'root' })
export class EventStreams {
  follow(
    url: string,
    body: () => unknown,
    onEvent: (event: StreamEvent) => void,
    wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ): () => void {
    const abort = new AbortController();
    let retry = RETRY_FIRST_MS;
    const run = async () => {
      while (!abort.signal.aborted) {
        try {
          const response = await fetch(url, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream' },
            body: JSON.stringify(body()),
            signal: abort.signal,
          });
          if (response.ok && response.body) {
            retry = RETRY_FIRST_MS;
            await this.read(response.body, onEvent);
          } else {
            response.body?.cancel().catch(() => undefined);
          }
        } catch {
          /* no network, or stopped: looked at below */
        }
        if (abort.signal.aborted) return;
        await wait(retry);
        retry = Math.min(retry * 2, RETRY_MOST_MS);
      }
    };
    void run();
    return () => abort.abort();
  }

  private async read(
    stream: ReadableStream<Uint8Array>,
    onEvent: (event: StreamEvent) => void,
  ): Promise<void> {
    const reader = stream.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
      let at: number;
      while ((at = buffer.indexOf('\n\n')) >= 0) {
        const event = parseBlock(buffer.slice(0, at));
        buffer = buffer.slice(at + 2);
        if (event) onEvent(event);
      }
    }
  }
}
