import { Component, inject } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonNav,
  IonTitle,
  IonToolbar,
  ToastController,
} from '@ionic/angular';

/**
 * One page: a header with a title and three buttons, and a topping button that changes a price,
 * the bare app's side of the topping tap that `npm run perf` measures, and the way into the
 * bare app's three screens that stand beside Forno's order road (road.pages.ts).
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
      <ion-button (click)="flavors()">Flavors</ion-button>
    </ion-content>
  `,
})
export class HomePage {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly nav = inject(IonNav);
  toppings = 0;

  /** Its code fetched with the tap, as a lazily loaded screen's is. */
  async flavors(): Promise<void> {
    const { FlavorListPage } = await import('./road.pages');
    await this.nav.push(FlavorListPage);
  }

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
