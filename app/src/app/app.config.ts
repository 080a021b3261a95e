import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonic } from '../start/ionic-providers';

/** A phone set to reduce motion gets screens and overlays that appear without sliding or fading. */
const reduceMotion =
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Screens keep what changes after a call in signals; nothing patches the browser's timers or events.
    provideZonelessChangeDetection(),
    // Navigation parameters become the new screen's inputs; no swipe-back anywhere. The Android
    // back button is handled by the app's own rule (phone-habits), not by Ionic's; scroll assist
    // keeps a focused field above the on-screen keyboard; reduced motion turns Ionic's animations off.
    provideIonic({
      useSetInputAPI: true,
      swipeBackEnabled: false,
      hardwareBackButton: false,
      scrollAssist: true,
      animated: !reduceMotion,
    }),
  ],
};
