import {
  type ApplicationRef,
  type ComponentRef,
  type EnvironmentInjector,
  type Injector,
  type Type,
  createComponent,
} from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { drawnInTurns } from './drawn-in-turns';

// The navigation stack is Ionic's `ion-nav` element itself. Ionic's Angular wrapper for it, and
// the delegate that wrapper makes the screens with, come only through Ionic's shared barrel,
// which names its form controls and so puts @angular/forms into the start-up set.
defineCustomElement();

/** Ionic's page events; each is handed to the screen's method of the same name, if it has one. */
const PAGE_EVENTS = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;
type PageEvents = Partial<Record<(typeof PAGE_EVENTS)[number], (detail: unknown) => void>>;

/** Makes the stack's screens, each drawn in turns (see drawn-in-turns.ts). */
export function startScreenStack(
  nav: HTMLIonNavElement,
  app: ApplicationRef,
  environmentInjector: EnvironmentInjector,
  elementInjector: Injector,
): void {
  nav.delegate = drawnInTurns(screenDelegate(app, environmentInjector, elementInjector));
}

/**
 * Makes a screen as Ionic's Angular delegate does: its navigation parameters become its inputs,
 * Ionic's page events reach its methods and mark it for a check, and it is checked once before it
 * goes in, so that its first frame shows its inputs. A removed screen is destroyed.
 */
export function screenDelegate(
  app: ApplicationRef,
  environmentInjector: EnvironmentInjector,
  elementInjector: Injector,
): FrameworkDelegate {
  const made = new WeakMap<Element, { ref: ComponentRef<unknown>; unbind: () => void }>();
  return {
    attachViewToDom: async (container: HTMLElement, component, params, cssClasses) => {
      const ref = createComponent(component as Type<unknown>, {
        environmentInjector,
        elementInjector,
      });
      for (const [name, value] of Object.entries(params ?? {})) ref.setInput(name, value);
      const host = ref.location.nativeElement as HTMLElement;
      host.classList.add(...(cssClasses ?? []));
      const unbind = bindPageEvents(ref, host);
      container.appendChild(host);
      app.attachView(ref.hostView);
      ref.changeDetectorRef.detectChanges();
      made.set(host, { ref, unbind });
      return host;
    },
    removeViewFromDom: async (_container, host: Element) => {
      const screen = made.get(host);
      made.delete(host);
      screen?.unbind();
      screen?.ref.destroy();
    },
  };
}

function bindPageEvents(ref: ComponentRef<unknown>, host: HTMLElement): () => void {
  const screen = ref.instance as PageEvents;
  const unbinds = PAGE_EVENTS.filter((name) => typeof screen[name] === 'function').map((name) => {
    const listener = (event: Event) => {
      screen[name]?.((event as CustomEvent<unknown>).detail);
      // The event comes from Ionic's element, not from a template: nothing else checks the screen.
      ref.changeDetectorRef.markForCheck();
    };
    host.addEventListener(name, listener);
    return () => host.removeEventListener(name, listener);
  });
  return () => unbinds.forEach((unbind) => unbind());
}
