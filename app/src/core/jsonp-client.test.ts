/*
 * Tests a request made through a script element by playing the server's part: the test finds the
 * added script, reads its callback name from the address and calls that function or fires an
 * event. A call followed by load resolves the promise; an error, a load without a call, or silence
 * until the time limit rejects it.
 */
import { JSONP_TIMEOUT_MS, createJsonpGet } from './jsonp-client';

type Scope = Record<string, ((data: unknown) => void) | undefined>;

/**
 * Takes the last script in the document, so it has to be read right after the request it belongs
 * to.
 */
function lastScript(): HTMLScriptElement {
  const scripts = document.querySelectorAll('script');
  return scripts[scripts.length - 1];
}

function callbackOf(script: HTMLScriptElement): string {
  return new URL(script.src, 'http://x/').searchParams.get('callback')!;
}

describe('JSONP request', () => {
  // The text given here is the placeholder that each request replaces with its own callback name.
  const get = createJsonpGet('JSONP_CALLBACK');

  it('names a callback of its own in the query, in place, and resolves with what the script hands it', async () => {
    const answer = get('/gw/v1/securitytokens?apikey=k&callback=JSONP_CALLBACK&type=FDToken');
    const script = lastScript();
    const name = callbackOf(script);
    // The name must stand where the placeholder stood, with the parameters around it unchanged.
    expect(script.src).toMatch(new RegExp(`\\?apikey=k&callback=${name}&type=FDToken$`));
    (window as unknown as Scope)[name]!({ status: 201 });
    script.dispatchEvent(new Event('load'));
    await expect(answer).resolves.toEqual({ status: 201 });
    expect(script.isConnected).toBe(false);
  });

  it('gives each request its own callback', () => {
    void get('/a?callback=JSONP_CALLBACK').catch(() => undefined);
    const first = callbackOf(lastScript());
    void get('/a?callback=JSONP_CALLBACK').catch(() => undefined);
    expect(callbackOf(lastScript())).not.toBe(first);
  });

  it.each([
    ['the script cannot be loaded', (s: HTMLScriptElement) => s.dispatchEvent(new Event('error'))],
    ['the script never calls back', (s: HTMLScriptElement) => s.dispatchEvent(new Event('load'))],
  ])('fails when %s', async (_, happen) => {
    // The expectation is attached before the event fires, so the rejection already has a handler
    // when it comes.
    const failed = expect(get('/a?callback=JSONP_CALLBACK')).rejects.toThrow();
    happen(lastScript());
    await failed;
  });

  it('fails when no answer comes in time', async () => {
    // Has to come before the request, so that its time limit runs on the fake clock.
    vi.useFakeTimers();
    try {
      const answer = get('/a?callback=JSONP_CALLBACK');
      const failed = expect(answer).rejects.toThrow('timed out');
      vi.advanceTimersByTime(JSONP_TIMEOUT_MS);
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });
});
