import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { OFFLINE_MESSAGE, OfflineNotice } from './offline-message';

/** Every loading overlay closes itself after this long, whatever its screen does. */
export const LOADING_LIMIT_MS = 10000;
export const PLEASE_WAIT = 'Please wait...';
/** The error alert's text when a request got no usable answer (no connection, a server fault). */
export const REQUEST_FAILED = 'Unknown error occurred, please try again later.';

export interface LoadingOverlay {
  /** Closes the overlay; safe to call again or after it closed by itself. */
  dismiss(): Promise<void>;
}

export interface AlertOptions {
  /** Runs once as the alert closes. */
  onClose?: () => void;
}

export interface SuccessAlertOptions extends AlertOptions {
  title?: 'Successful' | 'Success';
}

/** The loading overlay and the success / error alerts every screen shares. */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly alertCtrl = inject(AlertController);
  private readonly offlineNotice = inject(OfflineNotice);

  /**
   * Shows the blocking spinner at once and hands back its closer. Each overlay closes itself at
   * its limit; given `later`, work still going on then is shown on by a fresh overlay with that
   * text (and the same limit), again at each limit, so the screen never looks idle while it waits.
   */
  showLoading(message: string = PLEASE_WAIT, later?: string): LoadingOverlay {
    let closed = false;
    let current: Promise<HTMLIonLoadingElement | undefined> = Promise.resolve(undefined);
    const show = (text: string) => {
      current = this.loadingCtrl
        .create({ message: text, duration: LOADING_LIMIT_MS })
        .then(async (overlay) => {
          // Closed while it was being made: never shown, so it is taken out rather than left in the page.
          if (closed) {
            overlay.remove();
            return undefined;
          }
          if (later !== undefined)
            void overlay.onDidDismiss().then(() => {
              if (!closed) show(later);
            });
          await overlay.present();
          // The call may have finished while the overlay was still animating in.
          if (closed) await overlay.dismiss();
          return overlay;
        })
        .catch(() => undefined);
    };
    // Made a moment later: work that ends at once (a topping tap) closes it before any element
    // exists, so it costs the tap nothing.
    const started = Promise.resolve().then(() => {
      if (!closed) show(message);
    });

    return {
      dismiss: async () => {
        if (closed) return;
        closed = true;
        await started;
        const overlay = await current;
        await overlay?.dismiss().catch(() => false);
      },
    };
  }

  showSuccess(message: string, options: SuccessAlertOptions = {}): Promise<void> {
    return this.showAlert(
      options.title ?? 'Successful',
      message,
      'Done',
      'alert-success-button',
      options.onClose,
    );
  }

  /** While the offline notice is up, a screen's own error alert for the same failure stays away. */
  showError(message: string, options: AlertOptions = {}): Promise<void> {
    if (this.offlineNotice.up) {
      options.onClose?.();
      return Promise.resolve();
    }
    return this.showAlert('Error', message, 'Ok', 'alert-fail-button', options.onClose);
  }

  /** The offline notice; it is down again once it is closed. */
  showOffline(): Promise<void> {
    this.offlineNotice.up = true;
    return this.showAlert('Error', OFFLINE_MESSAGE, 'Ok', 'alert-fail-button', () => {
      this.offlineNotice.up = false;
    });
  }

  private async showAlert(
    header: string,
    subHeader: string,
    text: string,
    cssClass: string,
    onClose?: () => void,
  ): Promise<void> {
    const alert = await this.alertCtrl.create({
      header,
      subHeader,
      cssClass: 'alert-single',
      buttons: [{ text, cssClass }],
    });
    if (onClose) alert.onDidDismiss().then(() => onClose());
    await alert.present();
  }
}
