/** One screen of the stack: its name and the named parameters it was opened with. */
export interface StackEntry {
  name: string;
  params?: Record<string, unknown>;
}

/** What the browser history needs of the navigation stack. */
export interface StackPort {
  read(): Promise<StackEntry[]>;
  pop(): Promise<unknown>;
  push(entry: StackEntry): Promise<unknown>;
  /** The whole stack replaced at once, without animation. */
  rebuild(entries: StackEntry[]): Promise<unknown>;
}

/** The part of the browser's history used here. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  back(): void;
}

const HOME: StackEntry[] = [{ name: 'home' }];

function savedStack(state: unknown): StackEntry[] | undefined {
  const stack = (state as { forno?: unknown } | null)?.forno;
  return Array.isArray(stack) && stack.length > 0 && stack.every((e) => typeof e?.name === 'string')
    ? (stack as StackEntry[])
    : undefined;
}

const key = (e: StackEntry) => `${e.name}:${JSON.stringify(e.params ?? {})}`;
const same = (a: StackEntry[], b: StackEntry[]) =>
  a.length === b.length && a.every((e, i) => key(e) === key(b[i]));
/** `shorter` is `longer` without its top screen. */
const oneBelow = (shorter: StackEntry[], longer: StackEntry[]) =>
  shorter.length === longer.length - 1 && same(shorter, longer.slice(0, -1));

/** The address of a stack: its top screen by name ("#/cart"); home is "#/". */
export function addressOf(stack: StackEntry[]): string {
  const top = stack[stack.length - 1];
  return !top || (stack.length === 1 && top.name === 'home') ? '#/' : `#/${top.name}`;
}

/**
 * The navigation stack in the browser's history: each screen an entry with its own address, the
 * whole stack kept in the entry's state. Back and Forward move the stack one screen; any other
 * jump, and a reload, rebuild the stack the entry names. The stack's own moves (push, pop, set
 * root, the header's back control) are recorded as they happen, so both stay in step.
 */
export class ScreenHistory {
  private shown: StackEntry[] = HOME;
  /** Steps back the app itself asked the browser for: their popstate is already in the stack. */
  private ownBacks = 0;
  /** A change made to follow the browser: recorded as it is, never pushed again. */
  private following = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly stack: StackPort,
    private readonly history: HistoryPort,
  ) {}

  /** At start: the stack a reload should bring back, or undefined when it is the home screen. */
  start(): StackEntry[] | undefined {
    const saved = savedStack(this.history.state);
    if (saved && !same(saved, HOME)) return saved;
    this.history.replaceState({ forno: HOME }, '', addressOf(HOME));
    return undefined;
  }

  /** Brings back the stack of a reload, once the session is restored. */
  restore(saved: StackEntry[]): Promise<unknown> {
    return this.serially(async () => {
      this.following = true;
      try {
        await this.stack.rebuild(saved);
      } finally {
        this.following = false;
      }
      this.shown = await this.stack.read();
      this.history.replaceState({ forno: this.shown }, '', addressOf(this.shown));
    });
  }

  /** After every change of the navigation stack. */
  stackChanged(): Promise<unknown> {
    return this.serially(async () => {
      const now = await this.stack.read();
      if (this.following || same(now, this.shown)) {
        this.shown = now;
        return;
      }
      const was = this.shown;
      this.shown = now;
      if (oneBelow(now, was)) {
        this.ownBacks++;
        this.history.back();
      } else {
        this.history.pushState({ forno: now }, '', addressOf(now));
      }
    });
  }

  /** The browser moved to another entry (Back, Forward, or a jump). */
  popped(state: unknown): Promise<unknown> {
    if (this.ownBacks > 0) {
      this.ownBacks--;
      return Promise.resolve();
    }
    return this.serially(async () => {
      const wanted = savedStack(state) ?? HOME;
      this.following = true;
      try {
        if (oneBelow(wanted, this.shown)) await this.stack.pop();
        else if (oneBelow(this.shown, wanted)) await this.stack.push(wanted[wanted.length - 1]);
        else if (!same(wanted, this.shown)) await this.stack.rebuild(wanted);
      } finally {
        this.following = false;
      }
      this.shown = await this.stack.read();
    });
  }

  private serially(step: () => Promise<void>): Promise<unknown> {
    this.queue = this.queue.then(step).catch(() => undefined);
    return this.queue;
  }
}
