import { Injectable, Type, inject } from '@angular/core';
import { Log } from '../core/log';
import { SCREENS, ScreenLoader, ScreenName } from './screens';
import { plainParams } from './plain-params';
import type { ScreenHistory, StackEntry, StackPort } from './screen-history';

/** Named parameters; each reaches the new screen as the input of the same name. */
export type NavParams = Record<string, unknown>;

/**
 * The one way screens move: push a screen on top, pop back, or make a screen the
 * new root. Screens are named and loaded lazily by name. A move that cannot be
 * made (unknown screen, chunk not loadable) is logged and answers false, so a
 * tap handler never has to catch.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly log = inject(Log);
  private nav?: HTMLIonNavElement;
  private readonly screens: Partial<Record<string, ScreenLoader>> = SCREENS;
  /** The screen classes loaded so far, by class: how a screen of the stack is named. */
  private readonly names = new Map<unknown, string>();
  private history?: Promise<ScreenHistory>;
  /** The stack a reload left, brought back once the session is restored. */
  private saved?: StackEntry[];

  /** Called once by the app root when its navigation stack exists. */
  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
  }

  /**
   * In a browser, each screen of the stack gets its own address and entry in the history (`element`
   * is the stack's element, `home` the first screen's class). Phones keep their back button.
   * The history's code loads once `ready` resolves (the home screen works); what the stack and
   * the browser do meanwhile waits for it, in order.
   */
  followBrowserHistory(
    element: HTMLIonNavElement,
    home: Type<unknown>,
    ready: Promise<unknown> = Promise.resolve(),
  ): void {
    this.names.set(home, 'home');
    const port: StackPort = {
      read: () => this.read(element),
      pop: () => element.pop(),
      push: async (entry) => element.push(await this.load(entry.name as ScreenName), entry.params),
      rebuild: async (entries) => {
        const pages = await Promise.all(
          entries.map(async (e) => ({
            component: await this.load(e.name as ScreenName),
            componentProps: e.params,
          })),
        );
        const current = await this.read(element);
        // The home screen at the bottom stays: a new one would restore the session once more.
        if (current[0]?.name === 'home' && entries[0]?.name === 'home' && !entries[0].params) {
          if (current.length > 1)
            await element.removeIndex(1, current.length - 1, { animated: false });
          if (pages.length > 1) await element.insertPages(1, pages.slice(1), { animated: false });
          return;
        }
        await element.setPages(pages, { animated: false });
      },
    };
    const history = ready
      .then(() => import('./screen-history'))
      .then(({ ScreenHistory }) => {
        const followed = new ScreenHistory(port, window.history);
        this.saved = followed.start();
        return followed;
      });
    this.history = history;
    history.catch((error) => this.log.error('Could not follow the browser history:', error));
    const whenFollowed = (step: (followed: ScreenHistory) => unknown) =>
      void history.then(step, () => undefined);
    element.addEventListener('ionNavDidChange', () => whenFollowed((h) => h.stackChanged()));
    window.addEventListener('popstate', (event) => whenFollowed((h) => h.popped(event.state)));
  }

  /** Once the session is restored: the screens a reload left, if any, come back. */
  restoreAfterReload(): void {
    void this.history?.then(
      (history) => {
        const saved = this.saved;
        this.saved = undefined;
        if (saved) void history.restore(saved);
      },
      () => undefined,
    );
  }

  private async read(element: HTMLIonNavElement): Promise<StackEntry[]> {
    const length = await element.getLength();
    const entries: StackEntry[] = [];
    for (let i = 0; i < length; i++) {
      const view = await element.getByIndex(i);
      const name = this.names.get(view?.component);
      if (!name) continue;
      const params = plainParams(view?.params);
      entries.push(params ? { name, params } : { name });
    }
    return entries;
  }

  push(name: ScreenName, params?: NavParams): Promise<boolean> {
    return this.move(`open ${name}`, async (nav) => nav.push(await this.load(name), params));
  }

  pop(): Promise<boolean> {
    return this.move('go back', (nav) => nav.pop());
  }

  setRoot(name: ScreenName, params?: NavParams): Promise<boolean> {
    return this.move(`make ${name} the root`, async (nav) =>
      nav.setRoot(await this.load(name), params),
    );
  }

  /** Fetches a screen's code ahead of its first use. */
  preload(name: ScreenName): Promise<unknown> {
    return this.load(name);
  }

  /** A screen was opened on top of another, so there is one to go back to. */
  async canGoBack(): Promise<boolean> {
    return (await this.nav?.canGoBack()) ?? false;
  }

  /** The screen class at the bottom of the stack, if the stack has begun. */
  async rootComponent(): Promise<unknown> {
    return (await this.nav?.getByIndex(0))?.component;
  }

  private async move(
    what: string,
    step: (nav: HTMLIonNavElement) => Promise<boolean>,
  ): Promise<boolean> {
    try {
      if (!this.nav) throw new Error('the navigation stack is not ready');
      return await step(this.nav);
    } catch (error) {
      this.log.error(`Could not ${what}:`, error);
      return false;
    }
  }

  private load(name: ScreenName): Promise<Type<unknown>> {
    const loader = this.screens[name];
    if (!loader) return Promise.reject(new Error(`no screen named "${name}"`));
    return loader().then((screen) => {
      this.names.set(screen, name);
      return screen;
    });
  }
}
