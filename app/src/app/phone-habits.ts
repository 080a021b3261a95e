import type { Injector } from '@angular/core';
import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { AlertController } from '@ionic/angular/alert-controller';
import { SIDE_MENU } from './side-menu';
import { Log } from '../core/log';
import { PushClient } from '../core/push';
import { HomePage } from '../pages/home/home.page';
import { BackButton, type OpenOverlay } from './back-button';
import { Navigation } from './navigation';

// Loaded only on a phone, by a dynamic import, so that a browser never downloads these plugins.

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-picker, ion-popover, ion-modal';
const BRAND = '#b3261e';

type OverlayElement = HTMLElement & OpenOverlay & { overlayIndex?: number };

/** The presented overlay in front of the others (Ionic numbers them as it presents them). */
export function topOverlay(doc: Document): OpenOverlay | undefined {
  let top: OverlayElement | undefined;
  for (const el of Array.from(doc.querySelectorAll<OverlayElement>(OVERLAYS))) {
    if (el.classList.contains('overlay-hidden')) continue;
    if (!top || (el.overlayIndex ?? 0) >= (top.overlayIndex ?? 0)) top = el;
  }
  return top;
}

/** The phone's own habits: the back button, the status bar colour, the focused field above the keyboard. */
export async function startPhoneHabits(injector: Injector): Promise<void> {
  const navigation = injector.get(Navigation);
  const menu = injector.get(SIDE_MENU);
  const log = injector.get(Log);
  const alerts = injector.get(AlertController);

  injector.get(PushClient).presentInApp = (notification) => {
    alerts
      .create({
        header: notification.title || 'Forno',
        message: notification.body ?? '',
        buttons: ['OK'],
      })
      .then((alert) => alert.present())
      .catch((error) => log.error('Could not show a notification:', error));
  };

  const back = new BackButton({
    topOverlay: () => topOverlay(document),
    isMenuOpen: () => menu.isOpen(),
    closeMenu: () => menu.close(),
    canGoBack: () => navigation.canGoBack(),
    goBack: () => navigation.pop(),
    isHomeRoot: async () => (await navigation.rootComponent()) === HomePage,
    goHome: () => navigation.setRoot('home'),
    exitApp: () => App.exitApp(),
  });
  await App.addListener('backButton', () => {
    back.press().catch((error) => log.error('Back button:', error));
  });

  // The header's colour with white text; iOS draws its status bar over the header itself.
  const color =
    getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim() ||
    BRAND;
  await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
  await StatusBar.setBackgroundColor({ color }).catch(() => undefined);

  // The web view has shrunk to the space above the keyboard: bring the focused field into it.
  await Keyboard.addListener('keyboardDidShow', () => {
    const field = document.activeElement;
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)
      field.scrollIntoView({ block: 'center', behavior: 'smooth' });
  });
}
