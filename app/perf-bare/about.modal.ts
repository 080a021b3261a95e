/*
 * Shows a short text in a modal with a Close button, which dismisses it through the same Ionic
 * controller service that presents it.
 */
import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';

/** The modal the menu's "About" opens. */
@Component({
  selector: 'bare-about',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>About</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="close()">Close</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>A bare Ionic app with a menu, a navigation stack and overlays.</p>
    </ion-content>
  `,
})
export class AboutModal {
  private readonly modals = inject(ModalController);

  close(): Promise<boolean> {
    // Called without an id, dismiss closes the topmost modal, so the component needs no reference
    // to its own overlay.
    return this.modals.dismiss();
  }
}
