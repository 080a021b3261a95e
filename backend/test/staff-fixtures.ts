/*
 * Supplies the staff suites with real orders, signed-in staff and a reader for event streams, all
 * through the server's HTTP interface except for addStaff, which writes to the database directly.
 * staffOf builds on the rest: it adds a member, signs in, wraps the cookie and token in a client
 * and replaces the one-time password. readEvents runs a background loop that fills a queue, from
 * which each call of next takes the first event that matches.
 */
import { addStaff } from '../src/staff/index.js';
import { addPizza, cart, checkoutOrder, guestSession, plainPizza } from './cart-fixtures.js';
import { checkBoardEvent, checkStaffAnswer } from './answer-check.js';
import type { TestServer } from './harness.js';

// Fixtures for the staff suites: placed orders, signed-in staff, and a reader of
// server-sent event streams.

/** A guest's order placed through the app's checkout; answers its number. */
export async function placeOrder(
  s: TestServer,
  changes: Record<string, any> = {},
  details: Record<string, any> = {},
): Promise<number> {
  const sessionID = await guestSession(s);
  await addPizza(s, sessionID, await plainPizza(s));
  // The cart is read back from the server, so the order carries the items as the server holds
  // them.
  const items = (await cart(s, sessionID)).pizzas;
  const order = checkoutOrder(sessionID, 0, items, changes);
  // The details are spread last and so win over the fixture's own: { orderLocation: 2 } moves the
  // order to store 2 and leaves the other details alone.
  order.orderDetails = { ...order.orderDetails, ...details };
  const r = await s.post('checkout', { order });
  // A refused checkout is told by resultCode in the body. Throwing here stops the test at the
  // cause, before an undefined order number can travel further.
  if (r.body.resultCode !== 1) throw new Error(`checkout refused: ${r.body.message}`);
  return r.body.orderID!;
}

/**
 * One staff session tied to one server. The cookie and token are plain strings, so a test can
 * build a second client for another backend from the same session.
 */
export interface StaffClient {
  email: string;
  /** The password the member chose, for members made by `staffOf`. */
  password?: string;
  cookie: string;
  csrf: string;
  get(path: string): Promise<{ status: number; body: any; headers: Headers }>;
  post(
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: any }>;
}

/**
 * The counter tells apart members made within the same millisecond, and the time in the address
 * tells apart separate runs on one database.
 */
let staffCount = 0;

/** The answer, held to the staff route's declared answer schema. */
async function parse(r: Response, method = 'GET', path = '') {
  // A response body can be read just once, so it is taken as text first. That leaves the text at
  // hand when it is not JSON.
  const text = await r.text();
  try {
    const body: unknown = JSON.parse(text);
    checkStaffAnswer(method, path, r.status, r.headers.get('content-type'), body);
    return { status: r.status, body: body as any, headers: r.headers };
  } catch {
    return { status: r.status, body: text, headers: r.headers };
  }
}

/**
 * A refused sign-in is returned, not thrown, because several tests are about the 401 or 429
 * itself.
 */
export async function signInStaff(s: TestServer, email: string, password: string) {
  const r = await fetch(`${s.url}/staff/api/sign-in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // A Cookie header takes the name and value without the attributes: "forno_staff=abc; HttpOnly"
  // becomes "forno_staff=abc". When no cookie was set, the result is an empty string.
  const cookie = (r.headers.get('set-cookie') ?? '').split(';')[0];
  return {
    ...(await parse(r, 'POST', '/staff/api/sign-in')),
    cookie,
    setCookie: r.headers.get('set-cookie') ?? '',
  };
}

export function staffClient(
  s: TestServer,
  email: string,
  cookie: string,
  csrf: string,
): StaffClient {
  return {
    email,
    cookie,
    csrf,
    get: async (path) =>
      parse(await fetch(`${s.url}${path}`, { headers: { Cookie: cookie } }), 'GET', path),
    // The caller's headers are spread last, so a test can replace the token or add an Origin. A
    // post without a body sends {}, which keeps it valid JSON.
    post: async (path, body = {}, headers = {}) =>
      parse(
        await fetch(`${s.url}${path}`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Cookie: cookie,
            'X-CSRF-Token': csrf,
            ...headers,
          },
          body: JSON.stringify(body),
        }),
        'POST',
        path,
      ),
  };
}

/** A staff member of `stores`, signed in with their own password already chosen. */
export async function staffOf(
  s: TestServer,
  stores: '1' | '2' | 'all',
  role: 'staff' | 'manager' = 'staff',
): Promise<StaffClient> {
  const email = `staff${++staffCount}-${Date.now()}@forno.test`;
  const { password } = await addStaff(s.server.ctx.db, email, stores, new Date(), role);
  const first = await signInStaff(s, email, password);
  const c = staffClient(s, email, first.cookie, first.body.csrfToken);
  // The board refuses a member who still has the one-time password, so it is replaced before the
  // client is handed out.
  const set = await c.post('/staff/api/password', { password, newPassword: `${password}-mine` });
  if (set.status !== 200) throw new Error(`password not set: ${JSON.stringify(set.body)}`);
  // The session that set the password stays valid, so the same cookie and token are returned along
  // with the new password, which tests need for signing in again.
  return { ...c, password: `${password}-mine` };
}

/** A live event stream, read as it arrives. */
export interface EventReader {
  /** The next event whose data passes `match`, within `ms`. */
  next(
    match: (e: { id?: string; event: string; data: any }) => boolean,
    ms?: number,
  ): Promise<{ id?: string; event: string; data: any }>;
  close(): void;
}

/** A stream read from a GET, or from a POST of `body` as JSON. */
export async function readEvents(
  url: string,
  headers: Record<string, string> = {},
  body?: unknown,
): Promise<EventReader> {
  const abort = new AbortController();
  const r = await fetch(
    url,
    body === undefined
      ? { headers, signal: abort.signal }
      : {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
          signal: abort.signal,
        },
  );
  // A refusal throws with its text at once, where a wait on next would just run out of time.
  if (r.status !== 200) throw new Error(`stream refused: ${r.status} ${await r.text()}`);
  const reader = r.body!.getReader();
  const decoder = new TextDecoder();
  // Events that have arrived and that no call of next has taken yet. They are kept, so an event
  // may come before the test asks for it.
  const events: Array<{ id?: string; event: string; data: any }> = [];
  // The checks of calls still waiting. The loop below runs them again after each block it has
  // read.
  const waiters = new Set<() => void>();
  /** Events whose data does not meet its declaration: the next wait fails with the first. */
  const failures: Error[] = [];
  let buffer = '';
  // The loop is deliberately not awaited: it runs beside the test until the stream ends or close
  // aborts the fetch, which makes the pending read reject.
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // A character of several bytes may be split between two chunks; the stream option holds
        // its first bytes back until the rest arrives.
        buffer += decoder.decode(value, { stream: true });
        let at: number;
        // A blank line ends an event, and a chunk may hold several events or part of one. From
        // "data: 1\n\nda" the loop takes "data: 1" and leaves "da" for the next chunk.
        while ((at = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          const e: { id?: string; event: string; data: any } = {
            event: 'message',
            data: undefined,
          };
          for (const line of block.split('\n')) {
            if (line.startsWith('id: ')) e.id = line.slice(4);
            else if (line.startsWith('event: ')) e.event = line.slice(7);
            else if (line.startsWith('data: ')) e.data = JSON.parse(line.slice(6));
          }
          // A block without a data line, such as a comment that keeps the connection open, is not
          // an event and is not queued.
          if (e.data !== undefined) {
            try {
              checkBoardEvent(url, e.event, e.data);
            } catch (err) {
              failures.push(err as Error);
            }
            events.push(e);
          }
          for (const w of waiters) w();
        }
      }
    } catch {
      /* closed */
    }
  })();
  return {
    next(match, ms = 5000) {
      return new Promise((resolve, reject) => {
        // Answers true once the promise is settled and false while it must go on waiting. Failures
        // come first and are not cleared, so every later wait fails too.
        const check = () => {
          if (failures.length > 0) {
            waiters.delete(check);
            clearTimeout(timer);
            reject(failures[0]);
            return true;
          }
          // The search starts with the oldest event and takes out just the match. Events passed
          // over stay in the queue for later calls.
          const i = events.findIndex(match);
          if (i < 0) return false;
          const [e] = events.splice(i, 1);
          waiters.delete(check);
          clearTimeout(timer);
          resolve(e);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error('no such event in time'));
        }, ms);
        // The first check covers events that are already queued. It has to come after the timer is
        // created, because a check that settles clears that timer.
        if (!check()) waiters.add(check);
      });
    },
    close: () => abort.abort(),
  };
}
