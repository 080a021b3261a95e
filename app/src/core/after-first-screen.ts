/**
 * Resolves once the browser has painted and has a moment to spare: the first idle period
 * after the next frame. A hidden page paints no frames, so a second at most.
 */
export function afterFirstScreen(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => resolve();
    setTimeout(done, 1000);
    const idle = () =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(done, { timeout: 500 })
        : setTimeout(done, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(idle);
    else idle();
  });
}
