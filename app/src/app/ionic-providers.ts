import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate } from '@ionic-common/providers/angular-delegate.js';
import { ConfigToken } from '@ionic-common/providers/config.js';
import type { provideIonicAngular } from '@ionic/angular/provide';
import { initialize, setPlatformOptions } from '@ionic/core/components';

export type IonicSettings = NonNullable<Parameters<typeof provideIonicAngular>[0]>;

/**
 * Ionic's own start-up, less two things that would bring code the first screen never uses
 * into the start-up set: the router input binding (the app navigates with ion-nav alone,
 * and the binding's factory names Angular's Router) and the modal and popover controllers
 * (each defines its element when its module loads; the screens that open modals provide
 * the modal controller themselves, and nothing opens a popover from code).
 */
export function provideIonic(config: IonicSettings): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step to wait for.
      const document = inject(DOCUMENT);
      document.documentElement.classList.add('ion-ce');
      initialize(config);
      outsideZone(document.defaultView);
    }),
    AngularDelegate,
  ]);
}

type Listen = (
  el: EventTarget,
  name: string,
  cb: EventListenerOrEventListenerObject,
  opts: boolean | AddEventListenerOptions,
) => void;

/**
 * Ionic's components schedule their own rendering by animation frames and listen to the DOM for
 * themselves; through zone.js each of those callbacks would start a change detection of the whole
 * app. They use the browser's own functions instead, as Ionic's own zone integration sets them up:
 * what Angular must see still reaches it through the events its templates listen to and through
 * Ionic's Angular delegate, which enter the zone themselves.
 */
function outsideZone(win: (Window & typeof globalThis) | null): void {
  if (!win) return;
  const raf = (win as unknown as Record<string, typeof requestAnimationFrame | undefined>)[
    '__zone_symbol__requestAnimationFrame'
  ];
  const proto = win.EventTarget.prototype as unknown as Record<
    string,
    ((this: EventTarget, ...args: unknown[]) => void) | undefined
  >;
  const add = proto['__zone_symbol__addEventListener'];
  const remove = proto['__zone_symbol__removeEventListener'];
  if (!raf || !add || !remove) return;
  const ael: Listen = (el, name, cb, opts) => add.call(el, name, cb, opts);
  const rel: Listen = (el, name, cb, opts) => remove.call(el, name, cb, opts);
  setPlatformOptions({ raf: (cb) => raf.call(win, cb), ael, rel });
}
