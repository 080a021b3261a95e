import { STORES } from '@forno/protocol';
import type { Settings } from '../core/settings';
import defaults from './phone-defaults.json';

// The phone build: the app is packaged by Capacitor and talks to the restaurant's hosted backend.
// `npm run cap:sync` sets the values below from the build settings of the same names when they
// are given; otherwise the defaults of phone-defaults.json hold. A release build
// (`npm run cap:sync -- --release`) refuses the sandbox's and the push service's example values.
declare const FORNO_BACKEND: string | undefined;
declare const FORNO_PAYEEZY_URL: string | undefined;
declare const FORNO_PAYEEZY_API_KEY: string | undefined;
declare const FORNO_PAYEEZY_JS_SECURITY_KEY: string | undefined;
declare const FORNO_PAYEEZY_TA_TOKEN: string | undefined;
declare const FORNO_PUSH_APP_ID: string | undefined;

/** Scheme and host of the backend, without a trailing slash. */
const BACKEND = typeof FORNO_BACKEND === 'string' ? FORNO_BACKEND : defaults.FORNO_BACKEND;

export const environment: Settings = {
  backendUrl: `${BACKEND}/api`,
  imageBaseUrl: `${BACKEND}/images/`,
  payeezyBaseUrl:
    typeof FORNO_PAYEEZY_URL === 'string' ? FORNO_PAYEEZY_URL : defaults.FORNO_PAYEEZY_URL,
  payeezyApiKey:
    typeof FORNO_PAYEEZY_API_KEY === 'string'
      ? FORNO_PAYEEZY_API_KEY
      : defaults.FORNO_PAYEEZY_API_KEY,
  payeezyJsSecurityKey:
    typeof FORNO_PAYEEZY_JS_SECURITY_KEY === 'string'
      ? FORNO_PAYEEZY_JS_SECURITY_KEY
      : defaults.FORNO_PAYEEZY_JS_SECURITY_KEY,
  payeezyTaToken:
    typeof FORNO_PAYEEZY_TA_TOKEN === 'string'
      ? FORNO_PAYEEZY_TA_TOKEN
      : defaults.FORNO_PAYEEZY_TA_TOKEN,
  pushAppId: typeof FORNO_PUSH_APP_ID === 'string' ? FORNO_PUSH_APP_ID : defaults.FORNO_PUSH_APP_ID,
  pushSenderNumber: '7031598402346',
  stores: STORES,
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileAttribution: '&copy; OpenStreetMap contributors',
};
