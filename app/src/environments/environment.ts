import { STORES } from '@forno/protocol';
import type { Settings } from '../core/settings';

// The phone build: the app is packaged by Capacitor and talks to the hosted backend.
export const environment: Settings = {
  backendUrl: 'https://order.forno.example/api',
  imageBaseUrl: 'https://order.forno.example/images/',
  payeezyBaseUrl: 'https://api.payeezy.com',
  payeezyApiKey: 'y6pWAJNyJyjGv66IsVuWnklkKUPFbb0a',
  payeezyJsSecurityKey: 'js-6125e57ce5c46e10087a545b9e9d7354c23e1a1670d9e9c7',
  payeezyTaToken: 'NOIW',
  pushAppId: '5eb5a37e-b458-11e3-ac11-000c2940e62c',
  pushSenderNumber: '7031598402346',
  stores: STORES,
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileAttribution: '&copy; OpenStreetMap contributors',
};
