import { Capacitor } from '@capacitor/core';
import { environment } from '../environments/environment';

/**
 * The browser build's offline cache: Angular's service worker keeps the app shell, the
 * menu's answers and the flavor photos, so a second visit starts from the cache and the
 * menu opens without a network. The phone build carries its files inside it and gets none.
 */
export function registerOfflineCache(): Promise<void> {
  if (
    !environment.offlineCache ||
    Capacitor.isNativePlatform() ||
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator)
  )
    return Promise.resolve();
  return navigator.serviceWorker.register('ngsw-worker.js', { scope: './' }).then(
    () => undefined,
    () => undefined, // no offline cache this time; the app works as it is
  );
}
