import { Injectable } from '@angular/core';
import { MenuController as MenuControllerBase } from '@ionic-common/providers/menu-controller.js';
import { menuController } from '@ionic/core/components';

/** Opens and closes the side menu: Ionic's menu controller (see ionic-nav.ts for why ours). */
@Injectable({ providedIn: 'root' })
export class MenuController extends MenuControllerBase {
  constructor() {
    super(menuController);
  }
}
