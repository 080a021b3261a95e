// The callback-style GET itself: a script element whose answer calls a callback
// named for this one request. Angular's HttpClient JSONP support would do the
// same, but its module is shared with a start-up import of the platform and the
// build then puts the whole HTTP client into the start-up bundle.

/** A request that got no answer in this time fails, so no flow waits on it for ever. */
export const JSONP_TIMEOUT_MS = 20000;

const PREFIX = 'fornoJsonp';
let nextRequest = 0;

type Callbacks = Record<string, ((data: unknown) => void) | undefined>;

/**
 * Loads `url` as a script after replacing `=<placeholder>` in its query with a
 * fresh callback name; resolves with the object the script hands to it.
 */
export function createJsonpGet(
  placeholder: string,
  doc: Document = document,
): (url: string) => Promise<unknown> {
  const scope = (doc.defaultView ?? globalThis) as unknown as Callbacks;
  return (url) =>
    new Promise((resolve, reject) => {
      const name = `${PREFIX}${Date.now().toString(36)}_${nextRequest++}`;
      const script = doc.createElement('script');
      let answered = false;
      let answer: unknown;
      const timer = setTimeout(
        () => finish(new Error('JSONP request timed out')),
        JSONP_TIMEOUT_MS,
      );
      function finish(error?: Error): void {
        clearTimeout(timer);
        script.remove();
        // A late answer after a timeout finds a callback that does nothing.
        scope[name] = () => undefined;
        setTimeout(() => delete scope[name], JSONP_TIMEOUT_MS);
        if (error) reject(error);
        else resolve(answer);
      }
      scope[name] = (data) => {
        answered = true;
        answer = data;
      };
      script.async = true;
      script.addEventListener('load', () =>
        finish(answered ? undefined : new Error('JSONP answer did not call its callback')),
      );
      script.addEventListener('error', () => finish(new Error('JSONP request failed')));
      script.src = url.replace(`=${placeholder}`, `=${encodeURIComponent(name)}`);
      doc.body.appendChild(script);
    });
}
