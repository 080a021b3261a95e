import { Injectable, Type, inject } from '@angular/core';
import type { IonNav } from './ionic-nav';
import { Log } from '../core/log';
import { SCREENS, ScreenLoader, ScreenName } from './screens';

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
  private nav?: IonNav;
  private readonly screens: Partial<Record<string, ScreenLoader>> = SCREENS;

  /** Called once by the app root when its navigation stack exists. */
  attach(nav: IonNav): void {
    this.nav = nav;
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

  private async move(what: string, step: (nav: IonNav) => Promise<boolean>): Promise<boolean> {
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
    return loader();
  }
}
