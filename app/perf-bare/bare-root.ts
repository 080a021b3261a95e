/*
 * Draws the app shell and opens one overlay for each menu item. The menu finds the content it
 * slides over by id, so its contentId and the id of the navigation element must stay equal. The
 * items sit inside a menu toggle, so a tap closes the menu as well as running the item's handler.
 * Each handler first creates its overlay and then presents it.
 */
import { Component, inject } from '@angular/core';
import {
  AlertController,
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonNav,
  IonTitle,
  IonToolbar,
  LoadingController,
  ModalController,
  ToastController,
} from '@ionic/angular';
import { AboutModal } from './about.modal';
import { HomePage } from './home.page';

/**
 * The smallest app that still has what Forno's first screen stands on: a side menu, a
 * navigation stack and the four overlay controllers, each one used from the menu.
 */
@Component({
  selector: 'bare-root',
  imports: [
    IonApp,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonMenuToggle,
    IonNav,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-app>
      <ion-menu contentId="main-content">
        <ion-header>
          <ion-toolbar>
            <ion-title>Menu</ion-title>
          </ion-toolbar>
        </ion-header>
        <ion-content>
          <ion-list aria-label="Main menu">
            <ion-menu-toggle [autoHide]="false">
              <ion-item button (click)="wait()"><ion-label>Please wait</ion-label></ion-item>
              <ion-item button (click)="about()"><ion-label>About</ion-label></ion-item>
              <ion-item button (click)="hello()"><ion-label>Hello</ion-label></ion-item>
              <ion-item button (click)="greet()"><ion-label>Greeting</ion-label></ion-item>
            </ion-menu-toggle>
          </ion-list>
        </ion-content>
      </ion-menu>
      <ion-nav id="main-content" [root]="rootPage" />
    </ion-app>
  `,
})
export class BareRoot {
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastController);

  /**
   * Holds the class itself, not an instance: the navigation element creates the page when it sets
   * its root.
   */
  readonly rootPage = HomePage;

  async wait(): Promise<void> {
    // Create only prepares the overlay; nothing shows until present. The duration is in
    // milliseconds, so this one goes away by itself after a second.
    const loading = await this.loadings.create({ message: 'Please wait...', duration: 1000 });
    await loading.present();
  }

  async about(): Promise<void> {
    const modal = await this.modals.create({ component: AboutModal });
    await modal.present();
  }

  async hello(): Promise<void> {
    // No duration here, so the alert stays until the user dismisses it.
    const alert = await this.alerts.create({ header: 'Hello', buttons: ['OK'] });
    await alert.present();
  }

  async greet(): Promise<void> {
    const toast = await this.toasts.create({ message: 'Hello', duration: 1500 });
    await toast.present();
  }
}
