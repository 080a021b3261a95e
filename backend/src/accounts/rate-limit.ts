/**
 * Counts failures per key within a sliding window, in memory: enough to slow
 * password guessing against one server process.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 50_000,
  ) {}

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  isBlocked(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  fail(key: string, now: number): void {
    if (this.failures.size >= this.maxKeys) this.sweep(now);
    const times = this.recent(key, now);
    times.push(now);
    this.failures.set(key, times);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private sweep(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
    // Still full of live keys: forget the oldest rather than grow without bound.
    while (this.failures.size >= this.maxKeys) {
      const oldest = this.failures.keys().next().value as string;
      this.failures.delete(oldest);
    }
  }
}

export interface SignInLimits {
  byEmail: FailureLimiter;
  byAddress: FailureLimiter;
}

const WINDOW_MS = 15 * 60 * 1000;

export function createSignInLimits(): SignInLimits {
  return {
    byEmail: new FailureLimiter(5, WINDOW_MS),
    byAddress: new FailureLimiter(20, WINDOW_MS),
  };
}
