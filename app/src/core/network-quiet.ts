/**
 * What the customer waits for on the network: the backend's answers and the images a screen
 * asked for ahead. Work fetched in the background (the order road's code, the offline copy)
 * waits until none of it is in flight, so that on a slow link it never takes a share of the
 * bandwidth or of the six connections that a tap's own answers need.
 */
let inFlight = 0;
let waiting: (() => void)[] = [];

/** Counts `pending` as in flight until it settles; answers it unchanged. */
export function whileInFlight<T>(pending: Promise<T>): Promise<T> {
  inFlight++;
  const settled = () => {
    inFlight--;
    if (inFlight > 0) return;
    const ready = waiting;
    waiting = [];
    for (const resolve of ready) resolve();
  };
  pending.then(settled, settled);
  return pending;
}

/** Resolves once nothing the customer waits for is in flight. */
export function networkQuiet(): Promise<void> {
  if (inFlight === 0) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}
