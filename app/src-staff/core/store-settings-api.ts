import {
  STORE_ROUTES,
  type StoreRouteAnswer,
  type StoreRouteBody,
  type StoreRouteName,
} from '@forno/protocol/staff-stores';
import type { StaffApi } from './staff-api';

/** The store settings' routes as `STORE_ROUTES` declares them, with the board's session. */
export class StoreSettingsApi {
  constructor(private readonly api: StaffApi) {}

  /** The restaurant's time zone, as the board's session last heard it. */
  get timeZone(): string | undefined {
    return this.api.timeZone();
  }

  call<R extends StoreRouteName>(
    name: R,
    store: number,
    body?: StoreRouteBody<R>,
    id?: number,
  ): Promise<StoreRouteAnswer<R>> {
    const route = STORE_ROUTES[name];
    const path = route.path.replace(':store', String(store)).replace(':id', String(id ?? ''));
    return this.api.send(route.method, path, route.method === 'POST' ? (body ?? {}) : undefined);
  }

  auditCsvUrl(store: number): string {
    return `/staff/api/stores/${store}/audit?format=csv`;
  }
}
