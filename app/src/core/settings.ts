import type { Store } from '@forno/protocol';

/** Configuration of one build. Nothing here is shown to the customer. */
export interface Settings {
  /** The backend endpoint: POST target and base of the two GET functions. */
  backendUrl: string;
  /** Base of the flavor images; ends with a slash. */
  imageBaseUrl: string;
  /** Scheme and host of the payment gateway. */
  payeezyBaseUrl: string;
  payeezyApiKey: string;
  payeezyJsSecurityKey: string;
  payeezyTaToken: string;
  /** Push service app identifier (36-character GUID) and sender number (13 digits). */
  pushAppId: string;
  pushSenderNumber: string;
  /** The restaurant's store table. */
  stores: readonly Store[];
  /** Map tiles: URL template and the attribution the tile provider asks for. */
  tileUrl: string;
  tileAttribution: string;
  /** Browser builds served with Angular's service worker (ngsw-worker.js) register it. */
  offlineCache?: boolean;
}
