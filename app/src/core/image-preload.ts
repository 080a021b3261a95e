import { whileInFlight } from './network-quiet';

/** The longest an image counts as awaited: a stalled one must not hold background work back. */
const AWAITED_AT_MOST_MS = 3000;

/**
 * Starts fetching images that a screen about to open will show, so that its own image elements
 * find them already on their way. A preload link asks at once, where an image element would wait
 * for the work already queued, such as drawing the screen that shows them. Nothing is reported:
 * a failed image is the screen's to show. `awaited`: the customer waits for them (a tapped
 * screen's images), so work fetched in the background waits for them too (network-quiet.ts).
 */
export function preloadImages(urls: readonly string[], { awaited = false } = {}): void {
  if (typeof document === 'undefined') return;
  for (const url of urls) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    // Ahead of the code fetched in the background, which would otherwise hold the connections.
    link.setAttribute('fetchpriority', 'high');
    link.href = url;
    const settled = new Promise<void>((settle) => {
      link.onload = link.onerror = () => {
        link.remove();
        settle();
      };
      if (awaited) setTimeout(settle, AWAITED_AT_MOST_MS);
    });
    if (awaited) void whileInFlight(settled);
    document.head.appendChild(link);
  }
}
