import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Navigation } from '../../app/navigation';
import { PageHeader } from '../../app/page-header';

/** The first screen: where an order starts. */
@Component({
  selector: 'page-home',
  imports: [IonButton, IonContent, PageHeader],
  templateUrl: './home.page.html',
  styleUrl: './home.page.css',
})
export class HomePage {
  private readonly navigation = inject(Navigation);

  title = 'Welcome';

  goToCartPage(): Promise<boolean> {
    return this.navigation.push('cart');
  }
}
