import { STORES } from '@forno/protocol';
import type { Settings } from '../core/settings';

// Browser builds served by the local backend: same origin, so the addresses are relative
// and the sandbox gateway of the local backend stands in for the payment gateway.
export const environment: Settings = {
  backendUrl: '/api',
  imageBaseUrl: '/images/',
  payeezyBaseUrl: '/payeezy-sandbox',
  payeezyApiKey: 'sandboxapikey0000000000000000000',
  payeezyJsSecurityKey: 'js-000000000000000000000000000000000000000000000000',
  payeezyTaToken: 'TEST',
  pushAppId: '00000000-0000-0000-0000-000000000000',
  pushSenderNumber: '0000000000000',
  stores: STORES,
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileAttribution: '&copy; OpenStreetMap contributors',
  offlineCache: true,
};
