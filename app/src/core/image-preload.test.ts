/*
 * Checks which preloads keep `networkQuiet` from resolving: those marked as awaited do until each
 * has loaded or failed, the others do not. The image events are fired by hand through the link's
 * handlers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { preloadImages } from './image-preload';
import { networkQuiet } from './network-quiet';

const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload]')];
/**
 * Allows one timer turn for the promise to resolve; still pending by then counts as not quiet.
 */
const quietYet = async () => {
  let quiet = false;
  void networkQuiet().then(() => (quiet = true));
  await new Promise((resolve) => setTimeout(resolve));
  return quiet;
};

describe('preloadImages', () => {
  afterEach(() => links().forEach((l) => l.remove()));

  it("holds background work while a tapped screen's images are on their way, and only those", async () => {
    preloadImages(['/a.jpg']);
    expect(await quietYet()).toBe(true);
    links().forEach((l) => l.onload?.(new Event('load')));

    preloadImages(['/b.jpg', '/c.jpg'], { awaited: true });
    expect(links()).toHaveLength(2);
    expect(await quietYet()).toBe(false);
    // The handler removes its link, so index 0 means the second image the next time.
    links()[0]!.onload?.(new Event('load'));
    expect(await quietYet()).toBe(false);
    links()[0]!.onerror?.(new Event('error')); // a failed image settles too
    expect(await quietYet()).toBe(true);
    expect(links()).toHaveLength(0);
  });
});
