/**
 * Lets every callback already queued run: the answers of faked calls that resolve at once,
 * and what they chain, before the test looks.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
