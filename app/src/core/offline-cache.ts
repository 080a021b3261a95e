import { Capacitor } from '@capacitor/core';
import { environment } from '../environments/environment';
import { networkQuiet } from './network-quiet';

/** The app's files fetched at once ahead of the worker: most of the connections stay free for a tap's calls and code. */
const AT_ONCE = 2;

interface WorkerManifest {
  assetGroups?: { installMode?: string; urls?: string[] }[];
}

/**
 * The browser build's offline cache: Angular's service worker keeps the app shell, the
 * menu's answers and the flavor photos, so a second visit starts from the cache and the
 * menu opens without a network. The phone build carries its files inside it and gets none.
 * Called once the home screen works, so that nothing of it competes with start-up.
 */
export async function registerOfflineCache(): Promise<void> {
  if (
    !environment.offlineCache ||
    Capacitor.isNativePlatform() ||
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator)
  )
    return;
  try {
    if (!navigator.serviceWorker.controller) await fetchAppFiles();
    await navigator.serviceWorker.register('ngsw-worker.js', { scope: './' });
  } catch {
    // no offline cache this time; the app works as it is
  }
}

/** A moment the page has to spare (a second at the most): what the customer does comes first. */
function spareMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

/**
 * Angular's worker installs by fetching the app's files one after another. Fetched here first,
 * a few at a time, at low priority, each while none of the customer's calls are on their way and
 * in a moment the page has to spare (files the page has loaded already are left out), each is in
 * the browser's cache when the worker asks.
 */
async function fetchAppFiles(): Promise<void> {
  const answer = await fetch('ngsw.json', { cache: 'no-cache', priority: 'low' });
  if (!answer.ok) return;
  const manifest = (await answer.json()) as WorkerManifest;
  const urls = (manifest.assetGroups ?? [])
    .filter((group) => group.installMode === 'prefetch')
    .flatMap((group) => group.urls ?? []);
  const loaded = new Set(
    performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
  );
  const wanted = urls.filter((url) => !loaded.has(url));
  let next = 0;
  const fetchInTurn = async () => {
    while (next < wanted.length) {
      const url = wanted[next++]!;
      await networkQuiet();
      await spareMoment();
      await fetch(url, { priority: 'low' })
        .then((r) => r.arrayBuffer())
        .catch(() => undefined); // the worker asks again for itself
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, fetchInTurn));
}
