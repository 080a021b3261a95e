import type { BoardOrder, DayReport, OrderStatus, StaffStores } from '@forno/protocol';

export interface StaffMe {
  email: string;
  stores: StaffStores;
  mustSetPassword: boolean;
  csrfToken: string;
  /** The restaurant's time zone: the board's clock. */
  timeZone: string;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const API = '/staff/api';
const OFFLINE = 'The board cannot reach the server. It keeps trying.';

/** The board's calls to the backend: its own cookie session, each change carrying the session's token. */
export class StaffApi {
  private csrf = '';
  /** The restaurant's time zone, as the server last told it; the tablet's until then. */
  timeZone: string | undefined;

  private async call<T>(path: string, init: RequestInit = {}): Promise<T> {
    let r: Response;
    try {
      r = await fetch(`${API}${path}`, {
        credentials: 'same-origin',
        ...init,
        headers: {
          ...(init.method === 'POST'
            ? { 'Content-Type': 'application/json', 'X-CSRF-Token': this.csrf }
            : {}),
          ...(init.headers ?? {}),
        },
      });
    } catch {
      throw new ApiError(0, OFFLINE);
    }
    const body = await r.json().catch(() => ({}));
    if (!r.ok) throw new ApiError(r.status, body.message ?? OFFLINE);
    return body as T;
  }

  private post<T>(path: string, body: unknown = {}): Promise<T> {
    return this.call<T>(path, { method: 'POST', body: JSON.stringify(body) });
  }

  private remember(me: StaffMe): StaffMe {
    this.csrf = me.csrfToken;
    this.timeZone = me.timeZone;
    return me;
  }

  /** The signed-in staff member, or undefined when nobody is signed in. */
  async me(): Promise<StaffMe | undefined> {
    try {
      return this.remember(await this.call<StaffMe>('/me'));
    } catch (err) {
      if (err instanceof ApiError && err.status === 401) return undefined;
      throw err;
    }
  }

  async signIn(email: string, password: string): Promise<StaffMe> {
    return this.remember(await this.post<StaffMe>('/sign-in', { email, password }));
  }

  async setPassword(password: string, newPassword: string): Promise<StaffMe> {
    return this.remember(await this.post<StaffMe>('/password', { password, newPassword }));
  }

  async signOut(): Promise<void> {
    await this.post('/sign-out');
    this.csrf = '';
  }

  board(store: number): Promise<{ orders: BoardOrder[]; lastEventId: number }> {
    return this.call(`/board?store=${store}`);
  }

  move(id: number, to: OrderStatus, reason?: string): Promise<BoardOrder> {
    return this.post(`/orders/${id}/move`, reason === undefined ? { to } : { to, reason });
  }

  undo(id: number): Promise<BoardOrder> {
    return this.post(`/orders/${id}/undo`);
  }

  report(store: number, date: string): Promise<DayReport> {
    return this.call(`/report?store=${store}&date=${encodeURIComponent(date)}`);
  }

  reportCsvUrl(store: number, date: string): string {
    return `${API}/report?store=${store}&date=${encodeURIComponent(date)}&format=csv`;
  }

  eventsUrl(store: number, since: number): string {
    return `${API}/events?store=${store}&since=${since}`;
  }
}
