import { STORES } from '@forno/protocol';
import type { Settings } from '../core/settings';

// The phone build: the app is packaged by Capacitor and talks to the restaurant's hosted backend.
// `npm run cap:sync` sets the two values below from FORNO_BACKEND and FORNO_PUSH_APP_ID when they
// are given; otherwise the defaults here hold.
declare const FORNO_BACKEND: string | undefined;
declare const FORNO_PUSH_APP_ID: string | undefined;

/** Scheme and host of the backend, without a trailing slash. */
const BACKEND = typeof FORNO_BACKEND === 'string' ? FORNO_BACKEND : 'https://order.forno.example';

export const environment: Settings = {
  backendUrl: `${BACKEND}/api`,
  imageBaseUrl: `${BACKEND}/images/`,
  payeezyBaseUrl: 'https://api.payeezy.com',
  payeezyApiKey: 'y6pWAJNyJyjGv66IsVuWnklkKUPFbb0a',
  payeezyJsSecurityKey: 'js-6125e57ce5c46e10087a545b9e9d7354c23e1a1670d9e9c7',
  payeezyTaToken: 'NOIW',
  pushAppId:
    typeof FORNO_PUSH_APP_ID === 'string'
      ? FORNO_PUSH_APP_ID
      : '5eb5a37e-b458-11e3-ac11-000c2940e62c',
  pushSenderNumber: '7031598402346',
  stores: STORES,
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileAttribution: '&copy; OpenStreetMap contributors',
};
