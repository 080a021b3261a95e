/**
 * Starts fetching images that a screen about to open will show, so that its own image elements
 * find them already on their way. A preload link asks at once, where an image element would wait
 * for the work already queued, such as drawing the screen that shows them. Nothing is reported:
 * a failed image is the screen's to show.
 */
export function preloadImages(urls: readonly string[]): void {
  if (typeof document === 'undefined') return;
  for (const url of urls) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    // Ahead of the code fetched in the background, which would otherwise hold the connections.
    link.setAttribute('fetchpriority', 'high');
    link.href = url;
    link.onload = link.onerror = () => link.remove();
    document.head.appendChild(link);
  }
}
