import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import type { provideIonicAngular } from '@ionic/angular/provide';
import { initialize } from '@ionic/core/components';

export type IonicSettings = NonNullable<Parameters<typeof provideIonicAngular>[0]>;

/**
 * Ionic's own start-up, less what would bring code the first screen never uses into the
 * start-up set: the router input binding (the app navigates with ion-nav alone, and the
 * binding's factory names Angular's Router), the modal and popover controllers (each defines
 * its element when its module loads; nothing opens a popover from code) and Ionic's Angular
 * delegate, which comes through Ionic's shared barrel. The modal controller comes with the
 * screens that open modals, and the delegate with it (app/modals.ts).
 */
export function provideIonic(config: IonicSettings): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step to wait for.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
