/** Images asked for ahead, held until they have come, so that no collector drops a request. */
const pending = new Set<HTMLImageElement>();

/**
 * Starts fetching images that a screen about to open will show, so that its own elements find
 * them in the browser's cache. Nothing is reported: a failed image is the screen's to show.
 */
export function preloadImages(urls: readonly string[]): void {
  if (typeof Image !== 'function') return;
  for (const url of urls) {
    const image = new Image();
    const done = () => pending.delete(image);
    image.onload = done;
    image.onerror = done;
    pending.add(image);
    image.src = url;
  }
}
