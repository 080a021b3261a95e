/*
 * Checks the requests `StaffApi` makes and how it reads the answers, with `fetch` replaced by a
 * stub that records each call. Most cases first obtain a session through `me` or `signIn`, then
 * look at the second recorded request to see that the token was carried over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, StaffApi } from './staff-api';

/**
 * Answers each stubbed request unless a test gives its own reply, so its token T1 is what later
 * changes must send.
 */
const ME = { email: 'a@forno.test', stores: '1', mustSetPassword: false, csrfToken: 'T1' };

/** The requests the client makes, each answered by `reply`. */
function stubFetch(reply: (url: string) => Response = () => Response.json(ME)) {
  // Returned before any request is made and filled as they happen, so tests can read it after
  // their calls.
  const sent: Array<{ url: string; method?: string; headers: HeadersInit; body?: unknown }> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, method: init.method, headers: init.headers ?? {}, body: init.body });
      return reply(url);
    }),
  );
  return sent;
}

describe('the board client', () => {
  // Puts the real `fetch` back, so no stub leaks into the next test.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['the board', (api: StaffApi) => api.board(2), 'GET', '/staff/api/board?store=2', undefined],
    [
      'a report',
      (api: StaffApi) => api.report(1, '12/25/2026'),
      'GET',
      '/staff/api/report?store=1&date=12%2F25%2F2026',
      undefined,
    ],
    [
      'a move',
      (api: StaffApi) => api.move(7, 'cancelled', 'No dough'),
      'POST',
      '/staff/api/orders/7/move',
      '{"to":"cancelled","reason":"No dough"}',
    ],
    [
      'a move on',
      (api: StaffApi) => api.move(7, 'ready'),
      'POST',
      '/staff/api/orders/7/move',
      '{"to":"ready"}',
    ],
    ['an undo', (api: StaffApi) => api.undo(7), 'POST', '/staff/api/orders/7/undo', '{}'],
    ['a sign-out', (api: StaffApi) => api.signOut(), 'POST', '/staff/api/sign-out', '{}'],
  ])('sends %s to its declared route', async (_name, act, method, url, body) => {
    const sent = stubFetch();
    const api = new StaffApi();
    // Gives the client its token and takes up `sent[0]`; the call under test is therefore
    // `sent[1]`.
    await api.me();
    await act(api);
    expect(sent[1]).toMatchObject({ url, method, body });
    // A change carries the token of the session that /me answered.
    if (method === 'POST') expect(sent[1]!.headers).toMatchObject({ 'X-CSRF-Token': 'T1' });
  });

  it('sends the sign-in without a token, and keeps the one it answers for the next change', async () => {
    const sent = stubFetch();
    const api = new StaffApi();
    await api.signIn('a@forno.test', 'pw');
    await api.undo(3);
    // Before any session the token is an empty string, and the header is sent all the same.
    expect(sent[0]).toMatchObject({
      url: '/staff/api/sign-in',
      body: '{"email":"a@forno.test","password":"pw"}',
      headers: { 'X-CSRF-Token': '' },
    });
    expect(sent[1]!.headers).toMatchObject({ 'X-CSRF-Token': 'T1' });
  });

  it('answers nobody for a 401 from /me and refuses other failures with their message', async () => {
    // Both calls below get the same 401: `me` reads it as nobody signed in, while `board` must
    // reject with the server's message.
    stubFetch(() => Response.json({ message: 'Please sign in.' }, { status: 401 }));
    const api = new StaffApi();
    await expect(api.me()).resolves.toBeUndefined();
    await expect(api.board(1)).rejects.toEqual(new ApiError(401, 'Please sign in.'));
  });

  it('builds the CSV and stream addresses of the same routes', () => {
    const api = new StaffApi();
    // The slashes of the date must arrive encoded as %2F, as URLSearchParams writes them.
    expect(api.reportCsvUrl(2, '12/25/2026')).toBe(
      '/staff/api/report?store=2&date=12%2F25%2F2026&format=csv',
    );
    expect(api.eventsUrl(1, 40)).toBe('/staff/api/events?store=1&since=40');
  });
});
