import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    // Navigation parameters become the new screen's inputs; no swipe-back anywhere.
    provideIonicAngular({ useSetInputAPI: true, swipeBackEnabled: false }),
  ],
};
