import { Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Navigation } from '../../app/navigation';
import { PageHeader } from '../../app/page-header';
import { EventBus } from '../../core/event-bus';
import { AccountService } from '../../services/account.service';
import { CartService } from '../../services/cart.service';
import { LoginService } from '../../services/login.service';

/**
 * Signs the customer out on this device and hands over to a new home screen, whose
 * session restore then finds no sign-in record and starts a fresh guest session.
 * The backend is not told; the order context and the push ID stay.
 */
@Component({
  selector: 'page-logout',
  imports: [IonContent, PageHeader],
  template: `
    <ion-header app-page-header [title]="title" (cartTap)="goToCartPage()"></ion-header>
    <ion-content></ion-content>
  `,
})
export class LogoutPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly events = inject(EventBus);
  private readonly loginService = inject(LoginService);
  private readonly cartService = inject(CartService);
  private readonly accountService = inject(AccountService);

  title = 'Logout';

  ngOnInit(): void {
    this.loginService.isLoggedIn = false;
    // The removals are queued before the home screen's reads, so the restore finds none.
    this.loginService.claerLoginInformation();
    this.cartService.emptyCart();
    this.accountService.clearAccountDetails();
    this.events.publish('logout');
    void this.navigation.setRoot('home');
  }

  goToCartPage(): Promise<boolean> {
    return this.navigation.push('cart');
  }
}
