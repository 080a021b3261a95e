/*
 * Runs one stream through its whole life: events cut across chunks, a drop, a second connection
 * and the final stop. Each `fetch` takes the next prepared answer, and the test writes into that
 * answer's body by hand. The wait between attempts is replaced, so reconnecting takes no real
 * time.
 */
import { EventStreams, type StreamEvent } from './event-stream';

/** A stream answer whose chunks the test writes. */
function streamAnswer() {
  // Set while the stream is being constructed, because `start` runs at once, so `write` can use it
  // straight away.
  let push!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (push = c) });
  const text = new TextEncoder();
  return {
    response: new Response(body, { status: 200 }),
    write: (s: string) => push.enqueue(text.encode(s)),
    drop: () => push.close(),
  };
}

/**
 * A timer turn lets the pending promise steps of reading and reconnecting finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('EventStreams', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('posts the body, reads events split across chunks, opens a dropped stream again and stops for good', async () => {
    const answers = [streamAnswer(), streamAnswer()];
    // The current call is already recorded when this runs, so the first call reads index 0 and the
    // second index 1.
    const fetchMock = vi.fn((_url: string, _init: RequestInit) =>
      Promise.resolve(answers[fetchMock.mock.calls.length - 1].response),
    );
    vi.stubGlobal('fetch', fetchMock);
    const waits: number[] = [];
    const events: StreamEvent[] = [];
    let session = 's1';
    const stop = new EventStreams().follow(
      '/order-status/follow',
      () => ({ sessionID: session }),
      (e) => events.push(e),
      (ms) => {
        waits.push(ms);
        return Promise.resolve();
      },
    );
    await settle();
    answers[0].write('event: order\ndata: {"orderID":4');
    // Completes the number begun in the chunk before, 4 and 1 giving 41. The ping block has no
    // data and yields no event.
    answers[0].write('1,"status":"new"}\n\n: ping\n\n');
    answers[0].write('event: order\r\ndata: not json\r\n\r\n');
    await settle();
    expect(events).toEqual([{ event: 'order', data: { orderID: 41, status: 'new' } }]);
    expect(fetchMock.mock.calls[0][1]).toMatchObject({
      method: 'POST',
      body: '{"sessionID":"s1"}',
    });

    // The stream drops: it is opened again, with the session held by then.
    session = 's2';
    answers[0].drop();
    await settle();
    // The good answer had set the delay back to its first value, so the wait after the drop is
    // 1000.
    expect(waits).toEqual([1000]);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(fetchMock.mock.calls[1][1].body).toBe('{"sessionID":"s2"}');
    answers[1].write('event: order\ndata: {"orderID":41,"status":"ready"}\n\n');
    await settle();
    expect(events.at(-1)?.data).toEqual({ orderID: 41, status: 'ready' });

    stop();
    expect((fetchMock.mock.calls[1][1].signal as AbortSignal).aborted).toBe(true);
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});
