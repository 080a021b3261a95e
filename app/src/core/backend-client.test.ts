/*
 * Checks the backend client against a stubbed `fetch` that records each request and answers with
 * whatever the running test has put in `reply`. The tests cover the exact bytes sent, the reads
 * started ahead of a screen, and what the caller, the log and the `offline` event each get on
 * failure. The log is a mock while the event bus is the real one. Counting the entries of `sent`
 * is how a test tells a reused answer from a new request.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../environments/environment';
import { BackendClient, WARM_MS, isSuccess, requestBody } from './backend-client';
import { EventBus } from './event-bus';
import { Log } from './log';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Builds a new Response at each call, because a body can be read only once and several tests make
 * more than one request.
 */
function answer(status: number, body: string): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}

describe('BackendClient', () => {
  let sent: Sent[];
  // Looked up when `fetch` runs, so a test can change the answer between two calls of the same
  // client.
  let reply: () => Promise<Response>;
  let log: { error: ReturnType<typeof vi.fn>; info: ReturnType<typeof vi.fn> };
  let client: BackendClient;

  beforeEach(() => {
    sent = [];
    reply = async () => answer(200, '{"resultCode":1}');
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // Recorded before the first await, so a request counts as sent as soon as the client has
        // been called, even while its answer is pending.
        sent.push({ url, init });
        return reply();
      }),
    );
    log = { error: vi.fn(), info: vi.fn() };
    // TestBed starts afresh for each test, so the client injected next holds no answers warmed by
    // an earlier one.
    TestBed.configureTestingModule({ providers: [{ provide: Log, useValue: log }] });
    client = TestBed.inject(BackendClient);
  });

  // Without this the stubbed `fetch` would stay in place after the tests here.
  afterEach(() => vi.unstubAllGlobals());

  // The request gives its keys in the reverse of the declared order. The body is compared as text,
  // since parsing it would hide a change of order or spacing.
  it('posts fn first, then the keys in order, compact, with the one JSON header', async () => {
    await client.call('login', { keep_me_signed_in: false, password: 'p w', email: 'a@b.co' });
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(environment.backendUrl);
    expect(sent[0].init.method).toBe('POST');
    expect(sent[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sent[0].init.body).toBe(
      '{"fn":"login","email":"a@b.co","password":"p w","keep_me_signed_in":false}',
    );
  });

  it('leaves an unset key out and sends a cleared one as null', async () => {
    // @ts-expect-error a session-scoped call names its session, even as undefined
    await client.call('getCartDetails', {});
    // Naming the key satisfies the type, yet the undefined value is skipped, so the body equals
    // that of the empty request above.
    await client.call('getCartDetails', { sessionID: undefined });
    await client.call('getCartDetails', { sessionID: null });
    expect(sent.map((s) => s.init.body)).toEqual([
      '{"fn":"getCartDetails"}',
      '{"fn":"getCartDetails"}',
      '{"fn":"getCartDetails","sessionID":null}',
    ]);
  });

  // The session is given first and must still come last: the order comes from the function's
  // declaration, not from the caller's object.
  it('puts sessionID last for session-scoped functions', () => {
    expect(requestBody('removeItemFromCart', { sessionID: 'S', cartID: 'C' })).toBe(
      '{"fn":"removeItemFromCart","cartID":"C","sessionID":"S"}',
    );
  });

  it('sends GET with the function only in the query: no header, no body', async () => {
    reply = async () => answer(200, '[{"date":"Mon"}]');
    await expect(client.call('getDateTimeOptions')).resolves.toEqual([{ date: 'Mon' }]);
    expect(sent[0].url).toBe(environment.backendUrl + '?fn=getDateTimeOptions');
    expect(sent[0].init.method).toBe('GET');
    expect(sent[0].init.headers).toBeUndefined();
    expect(sent[0].init.body).toBeUndefined();
  });

  // The number 2 becomes `&store=2`, while an empty string counts as no value and leaves the
  // address as if no query had been given.
  it("adds a GET function's query keys that hold a value, and nothing else", async () => {
    reply = async () => answer(200, '[]');
    await client.call('getDateTimeOptions', { store: 2 });
    await client.call('getDateTimeOptions', { store: '' });
    expect(sent.map((s) => s.url)).toEqual([
      environment.backendUrl + '?fn=getDateTimeOptions&store=2',
      environment.backendUrl + '?fn=getDateTimeOptions',
    ]);
  });

  // The text '1' must not turn into a number: the client does not judge `resultCode`, so callers
  // get it as sent and can pass it to `isSuccess`.
  it('hands the parsed answer back unchanged', async () => {
    reply = async () => answer(200, '{"resultCode":"1","cartID":"C9"}');
    await expect(client.call('getCartDetails', { sessionID: 'S' })).resolves.toEqual({
      resultCode: '1',
      cartID: 'C9',
    });
    expect(log.error).not.toHaveBeenCalled();
  });

  // Only setTimeout is faked, as it times how long a warmed answer is kept. The count goes from 2
  // warmed reads, to 4 after a repeated and a different request, to 6 after a warmed read that
  // expired and its replacement.
  it("a read started ahead answers the screen's own call once, and only the same request", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      client.warm('getToppings', { flavorID: 3, size: 1 });
      client.warm('getToppings', { flavorID: 3, size: 1 }); // a second tap asks nothing more
      client.warm('getPizzaTexts');
      expect(sent).toHaveLength(2);
      // Has the same function and request as the first warmed read, so it takes that answer out of
      // the store and sends nothing.
      await client.call('getToppings', { flavorID: 3, size: 1 });
      await client.call('getPizzaTexts');
      expect(sent).toHaveLength(2);
      await client.call('getToppings', { flavorID: 3, size: 1 }); // taken: asked again
      await client.call('getToppings', { flavorID: 4, size: 1 });
      expect(sent).toHaveLength(4);

      client.warm('getFlavors', {});
      // The keeping time starts when the answer arrives, not when it is asked for, so pending
      // promise steps must get to run around the advance of the clock.
      await Promise.resolve();
      await vi.advanceTimersByTimeAsync(WARM_MS);
      await client.call('getFlavors', {}); // too late: asked afresh
      expect(sent).toHaveLength(6);
    } finally {
      vi.useRealTimers();
    }
  });

  // The refusal is thrown at once and not as a rejected promise, before any request is built,
  // hence the wrapping function and the empty `sent`.
  it('starts nothing ahead that changes data', () => {
    expect(() => client.warm('addToCart', { sessionID: 'S', pizza: {} as never })).toThrow();
    expect(sent).toHaveLength(0);
  });

  // The caller gets only the status and its text. The thrown object has no message, so it is
  // passed on as it is.
  it('fails a 500 without handing over its body, logging once', async () => {
    reply = async () => answer(500, '{"resultCode":1,"secret":"body"}');
    const failure = await client.call('getFlavors', {}).catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 500 });
    expect(JSON.stringify(failure)).not.toContain('secret');
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(log.error.mock.calls[0][0]).toBe('An error occurred');
  });

  it.each([
    ['an empty body', ''],
    ['a non-JSON body', '<html>oops</html>'],
  ])('fails a 200 with %s with the parse message', async (_, body) => {
    reply = async () => answer(200, body);
    const failure = await client.call('getFlavors', {}).catch((e: unknown) => e);
    // The wording of a parse error differs between engines, so only a non-empty text is required.
    expect(typeof failure).toBe('string');
    expect(failure).not.toBe('');
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(log.error.mock.calls[0][0]).toBe('An error occurred');
  });

  // The count of `offline` events goes 0, 1, 2: a 500 is still an answer, a rejected `fetch` is
  // none, and a 504 is treated as none.
  it('fails a transport error with its message, and reports the phone offline only when no answer came', async () => {
    const offline = vi.fn();
    TestBed.inject(EventBus).subscribe('offline', offline);
    reply = async () => answer(500, '{}');
    await client.call('getPizzaTexts').catch(() => undefined);
    expect(offline).not.toHaveBeenCalled();

    reply = async () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(client.call('getPizzaTexts')).rejects.toBe('Failed to fetch');
    // The log gets the error object itself, while the caller was given only its message.
    expect(log.error).toHaveBeenCalledWith('An error occurred', expect.any(TypeError));
    expect(offline).toHaveBeenCalledTimes(1);

    // What the offline cache answers when it could not pass the request on.
    reply = async () => new Response(null, { status: 504, statusText: 'Gateway Timeout' });
    await expect(client.call('getPizzaTexts')).rejects.toEqual({
      status: 504,
      statusText: 'Gateway Timeout',
    });
    expect(offline).toHaveBeenCalledTimes(2);
  });

  // Four requests in all: the read that failed early, the one that failed while awaited, the
  // screen's own retry, and the last call, which shows that no failed answer was kept.
  it('a read ahead of any tap that fails is told to no one, and the screen asks again for itself', async () => {
    const offline = vi.fn();
    TestBed.inject(EventBus).subscribe('offline', offline);
    reply = async () => {
      throw new TypeError('Failed to fetch');
    };
    // Failed before the screen asked: forgotten at once.
    await expect(client.readAhead('getFlavors', {})).rejects.toBe('Failed to fetch');
    // Failing while the screen waits for it: the screen's own call goes out, and is told.
    const ahead = client.readAhead('getFlavors', {});
    ahead.catch(() => undefined);
    // Called before the pending read can fail, so it finds that read in the store, waits for it
    // and sends its own request only after the failure.
    const own = client.call('getFlavors', {});
    await expect(own).rejects.toBe('Failed to fetch');
    expect(sent).toHaveLength(3);
    // Both quiet failures went unannounced; the one event comes from the screen's own request.
    expect(offline).toHaveBeenCalledTimes(1);

    reply = async () => answer(200, '[]');
    await client.call('getFlavors', {});
    expect(sent).toHaveLength(4);
  });
});

describe('isSuccess', () => {
  // A plain truthiness test would not do: 2 and the text '0' are truthy and must still count as
  // failure.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [undefined, false],
    [null, false],
    [2, false],
    ['', false],
  ])('resultCode %j counts as success: %s', (code, expected) => {
    expect(isSuccess(code)).toBe(expected);
  });
});
