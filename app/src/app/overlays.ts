import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';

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

  /** Shows the blocking spinner at once and hands back its closer. */
  showLoading(message: string = PLEASE_WAIT): LoadingOverlay {
    let closed = false;
    // Made a moment later: work that ends at once (a topping tap) closes it before any element
    // exists, so it costs the tap nothing.
    const shown = Promise.resolve()
      .then(() =>
        closed ? undefined : this.loadingCtrl.create({ message, duration: LOADING_LIMIT_MS }),
      )
      .then(async (overlay) => {
        if (!overlay) return undefined;
        // Closed while it was being made: never shown, so it is taken out rather than left in the page.
        if (closed) {
          overlay.remove();
          return undefined;
        }
        await overlay.present();
        // The call may have finished while the overlay was still animating in.
        if (closed) await overlay.dismiss();
        return overlay;
      })
      .catch(() => undefined);

    return {
      dismiss: async () => {
        if (closed) return;
        closed = true;
        const overlay = await shown;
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

  showError(message: string, options: AlertOptions = {}): Promise<void> {
    return this.showAlert('Error', message, 'Ok', 'alert-fail-button', options.onClose);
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
