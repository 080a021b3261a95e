import { Component, inject } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  ToastController,
} from '@ionic/angular';

/**
 * One page: a header with a title and three buttons, and a topping button that changes a price,
 * the bare app's side of the topping tap that `npm run perf` measures.
 */
@Component({
  selector: 'bare-home',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-menu-button />
        </ion-buttons>
        <ion-title>Home</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="info()">Info</ion-button>
          <ion-button (click)="notify()">Notify</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>A bare Ionic app.</p>
      <button type="button" (click)="toppings = toppings + 1">Mushrooms</button>
      <p>Add To Cart (\${{ toppings }}.00)</p>
    </ion-content>
  `,
})
export class HomePage {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  toppings = 0;

  async info(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Info',
      message: 'Nothing else here.',
      buttons: ['OK'],
    });
    await alert.present();
  }

  async notify(): Promise<void> {
    const toast = await this.toasts.create({ message: 'Notified', duration: 1500 });
    await toast.present();
  }
}
