/*
 * Sends the menu screen's requests and turns each failure into an `ApiError`. The public methods
 * pick a declared route and hand it to `send`, which adds the token to a POST, parses the answer
 * and gives it the route's type.
 */
import {
  STAFF_MENU_ROUTES,
  type MarkSoldOut,
  type SoldOutList,
  type AnyMenuRoute,
  type EditFlavor,
  type EditTopping,
  type MenuState,
  type MenuAnswer,
} from '@forno/protocol';
import { ApiError } from './staff-api';

/**
 * Also the fallback text when the server refuses without a message of its own.
 */
const OFFLINE = 'The board cannot reach the server. It keeps trying.';

/** The board's menu calls, typed by their declarations; each change carries the session's token. */
export class MenuApi {
  /**
   * A function rather than a string, so each POST reads the token current at that moment, even
   * after a new sign-in.
   */
  constructor(private readonly csrf: () => string) {}

  private async send<R extends AnyMenuRoute>(
    route: R,
    query: string,
    body?: unknown,
    raw?: Blob,
  ): Promise<MenuAnswer<R>> {
    let r: Response;
    try {
      r = await fetch(route.path + query, {
        method: route.method,
        credentials: 'same-origin',
        headers:
          route.method === 'POST'
            ? {
                'Content-Type': raw ? raw.type || 'application/octet-stream' : 'application/json',
                'X-CSRF-Token': this.csrf(),
              }
            : {},
        body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
      });
    } catch {
      // Status 0 marks a request that got no response, which no HTTP status can be confused with.
      throw new ApiError(0, OFFLINE);
    }
    // A body that is not JSON becomes {}, so a refused request still throws with its real status
    // instead of a parse error.
    const answer = await r.json().catch(() => ({}));
    if (!r.ok) throw new ApiError(r.status, answer.message ?? OFFLINE);
    return answer as MenuAnswer<R>;
  }

  soldOutList(store: number): Promise<SoldOutList> {
    return this.send(STAFF_MENU_ROUTES.soldOutList, `?store=${store}`);
  }

  markSoldOut(body: MarkSoldOut): Promise<SoldOutList> {
    return this.send(STAFF_MENU_ROUTES.markSoldOut, '', body);
  }

  menu(): Promise<MenuState> {
    return this.send(STAFF_MENU_ROUTES.menu, '');
  }

  editFlavor(body: EditFlavor): Promise<MenuState> {
    return this.send(STAFF_MENU_ROUTES.editFlavor, '', body);
  }

  editTopping(body: EditTopping): Promise<MenuState> {
    return this.send(STAFF_MENU_ROUTES.editTopping, '', body);
  }

  /** A JPEG or PNG photo of the flavor, sent as it is; the backend checks and resizes it. */
  uploadPhoto(flavor: number, file: Blob): Promise<{ message: string }> {
    // Fills the id into a copy, since the declared route is shared and must keep its ':id' for the
    // next call.
    const route = STAFF_MENU_ROUTES.uploadPhoto;
    return this.send(
      { ...route, path: route.path.replace(':id', String(flavor)) },
      '',
      undefined,
      file,
    );
  }

  undo(version: number): Promise<MenuState> {
    return this.send(STAFF_MENU_ROUTES.undo, '', { version });
  }
}
