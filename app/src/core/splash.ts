import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The launch splash screen; start-up hides it once the platform is ready. */
@Injectable({ providedIn: 'root' })
export class Splash {
  hide(): Promise<void> {
    // A browser has no splash screen: nothing to hide, nothing to report.
    try {
      return SplashScreen.hide().catch(() => undefined);
    } catch {
      return Promise.resolve();
    }
  }
}
