import { InjectionToken } from '@angular/core';
import { menuController } from '@ionic/core/components';

/**
 * Opens and closes the side menu: Ionic's own menu controller, taken from Ionic's core (Angular's
 * wrapper of it comes through Ionic's shared barrel, see start/screen-stack.ts).
 */
export const SIDE_MENU = new InjectionToken<typeof menuController>('side menu', {
  providedIn: 'root',
  factory: () => menuController,
});
