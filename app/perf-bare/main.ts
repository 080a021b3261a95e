/*
 * Starts the Angular app on BareRoot with zoneless change detection and an empty Ionic
 * configuration, and logs a failed start to the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { BareRoot } from './bare-root';

bootstrapApplication(BareRoot, {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({}),
  ],
}).catch((err) => console.error(err));
