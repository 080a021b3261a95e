import { signal } from '@angular/core';
import {
  type BoardOrder,
  type DayReport,
  type OrderStatus,
  type StaffAnswer,
  type StaffBody,
  type StaffMe,
  type StaffRouteName,
  type UndeliveredMessage,
} from '@forno/protocol';
import { STAFF_API, STAFF_EVENTS_PATH, STAFF_ROUTES } from '@forno/protocol/staff-api';

export type { StaffMe, UndeliveredMessage };

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const OFFLINE = 'The board cannot reach the server. It keeps trying.';

/** Where a route is called: the order it names, and its query. */
interface Target {
  id?: number;
  query?: Record<string, string | number>;
}

/** A route's body, when it declares one. */
type BodyArgs<R extends StaffRouteName> = StaffBody<R> extends undefined ? [] : [StaffBody<R>];

function routeUrl(name: StaffRouteName, target: Target): string {
  const path = STAFF_ROUTES[name].path.replace(':id', String(target.id));
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(target.query ?? {})) query.set(key, String(value));
  const search = query.toString();
  return `${STAFF_API}${path}${search ? `?${search}` : ''}`;
}

/** The board's calls to the backend: its own cookie session, each change carrying the session's token. */
export class StaffApi {
  private csrf = '';
  /** The restaurant's time zone, as the server last told it; the tablet's until then. */
  readonly timeZone = signal<string | undefined>(undefined);

  /** Calls a declared route; its answer has the route's declared type. */
  private async call<R extends StaffRouteName>(
    name: R,
    target: Target,
    ...body: BodyArgs<R>
  ): Promise<StaffAnswer<R>> {
    const post = STAFF_ROUTES[name].method === 'POST';
    let r: Response;
    try {
      r = await fetch(routeUrl(name, target), {
        credentials: 'same-origin',
        method: STAFF_ROUTES[name].method,
        ...(post
          ? {
              headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': this.csrf },
              body: JSON.stringify(body[0] ?? {}),
            }
          : { headers: {} }),
      });
    } catch {
      throw new ApiError(0, OFFLINE);
    }
    const answer = await r.json().catch(() => ({}));
    if (!r.ok) throw new ApiError(r.status, answer.message ?? OFFLINE);
    return answer;
  }

  /**
   * A call of the store settings' routes (`@forno/protocol/staff-stores`), for the typed module
   * beside this one; a change carries the session's token like every other.
   */
  async send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    let r: Response;
    try {
      r = await fetch(`${STAFF_API}${path}`, {
        credentials: 'same-origin',
        method,
        ...(method === 'POST'
          ? {
              headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': this.csrf },
              body: JSON.stringify(body ?? {}),
            }
          : { headers: {} }),
      });
    } catch {
      throw new ApiError(0, OFFLINE);
    }
    const answer = await r.json().catch(() => ({}));
    if (!r.ok) throw new ApiError(r.status, answer.message ?? OFFLINE);
    return answer as T;
  }

  private remember(me: StaffMe): StaffMe {
    this.csrf = me.csrfToken;
    this.timeZone.set(me.timeZone);
    return me;
  }

  /** The signed-in staff member, or undefined when nobody is signed in. */
  async me(): Promise<StaffMe | undefined> {
    try {
      return this.remember(await this.call('me', {}));
    } catch (err) {
      if (err instanceof ApiError && err.status === 401) return undefined;
      throw err;
    }
  }

  async signIn(email: string, password: string): Promise<StaffMe> {
    return this.remember(await this.call('signIn', {}, { email, password }));
  }

  async setPassword(password: string, newPassword: string): Promise<StaffMe> {
    return this.remember(await this.call('password', {}, { password, newPassword }));
  }

  async signOut(): Promise<void> {
    await this.call('signOut', {});
    this.csrf = '';
  }

  board(store: number): Promise<{ orders: BoardOrder[]; lastEventId: number }> {
    return this.call('board', { query: { store } });
  }

  move(id: number, to: OrderStatus, reason?: string): Promise<BoardOrder> {
    return this.call('move', { id }, reason === undefined ? { to } : { to, reason });
  }

  undo(id: number): Promise<BoardOrder> {
    return this.call('undo', { id });
  }

  /** Tries again to give back the money of a cancelled card order whose refund failed. */
  refund(id: number): Promise<BoardOrder> {
    return this.call('refund', { id });
  }

  report(store: number, date: string): Promise<DayReport> {
    return this.call('report', { query: { store, date } });
  }

  reportCsvUrl(store: number, date: string): string {
    return routeUrl('report', { query: { store, date, format: 'csv' } });
  }

  /** Mail and pushes that used up their tries (staff of both stores only). */
  undelivered(): Promise<{ messages: UndeliveredMessage[] }> {
    return this.call('undelivered', {});
  }

  eventsUrl(store: number, since: number): string {
    return `${STAFF_API}${STAFF_EVENTS_PATH}?store=${store}&since=${since}`;
  }
}
