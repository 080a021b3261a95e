import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { isFlagSet, isSuccess, type OrderType } from '@forno/protocol';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Navigation } from '../../app/navigation';
import { SIDE_MENU } from '../../app/side-menu';
import { PageHeader } from '../../app/page-header';
import { AppShell, type ShellTap } from '../../core/app-shell';
import { EventBus } from '../../core/event-bus';
import { KeyValueStore } from '../../core/kv-store';
import { Log } from '../../core/log';
import { AccountService } from '../../services/account.service';
import { CartService } from '../../services/cart.service';
import { LoginService } from '../../services/login.service';
import { OrderService } from '../../services/order.service';

const ignore = () => undefined;

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/**
 * The first screen, and the one sign-in, sign-up and logout return to. Each new
 * home screen restores the session while nobody is signed in: a kept sign-in is
 * confirmed with the backend, or the app goes on as a guest under the stored
 * session ID or a fresh one. The buttons work at once, before the restore ends.
 */
@Component({
  selector: 'page-home',
  imports: [IonButton, IonContent, PageHeader],
  templateUrl: './home.page.html',
  styleUrl: './home.page.css',
})
export class HomePage implements OnInit, OnDestroy {
  private readonly navigation = inject(Navigation);
  private readonly store = inject(KeyValueStore);
  private readonly events = inject(EventBus);
  private readonly log = inject(Log);
  private readonly loginService = inject(LoginService);
  private readonly accountService = inject(AccountService);
  private readonly cartService = inject(CartService);
  private readonly orderService = inject(OrderService);
  private readonly shell = inject(AppShell);
  private readonly menu = inject(SIDE_MENU);

  readonly title = signal('Welcome');

  get isLoggedIn(): boolean {
    return this.loginService.isLoggedIn;
  }

  ngOnInit(): void {
    this.checkLoginStatus();
  }

  /** The screen stands painted: the start-up copy goes, and a tap made on it is carried out. */
  ionViewDidEnter(): void {
    requestAnimationFrame(() => requestAnimationFrame(() => this.takeOverShell()));
  }

  ngOnDestroy(): void {
    // Left before it was shown (the sign-in screen took its place): the copy must not stay over the app.
    this.shell.takeOver();
  }

  takeOverShell(): Promise<unknown> {
    const tap = this.shell.takeOver();
    return tap ? this.carryOut(tap) : Promise.resolve();
  }

  private carryOut(tap: ShellTap): Promise<unknown> {
    switch (tap) {
      case 'menu':
        return this.menu.open();
      case 'cart':
        return this.goToCartPage();
      case 'dinein':
      case 'carryout':
        return this.goToOrderTypePage(tap);
      case 'signin':
        // Signed in by now (a kept sign-in restored): the button in its place is RE-ORDER.
        return this.isLoggedIn ? Promise.resolve() : this.goToLoginPage();
    }
  }

  checkLoginStatus(): void {
    if (this.loginService.isLoggedIn) {
      this.greet(this.accountService.person?.firstname);
      return;
    }
    Promise.all([
      this.store.get('sessionID'),
      this.store.get('keep_me_signed_in'),
      this.store.get('expiredOn'),
    ]).then(
      ([sessionID, keepMeSignedIn, expiredOn]) => {
        this.loginService.sessionID = sessionID ?? null;
        this.loginService.keep_me_signed_in = keepMeSignedIn ?? null;
        this.loginService.expiredOn = expiredOn ?? null;
        if (isPresent(sessionID) && isFlagSet(keepMeSignedIn) && isPresent(expiredOn)) {
          this.restoreKeptSignIn(sessionID, expiredOn);
        } else {
          this.continueAsGuest(sessionID);
        }
      },
      (error) => {
        this.log.info('Error (isLoggedIn) ', error);
        this.loginService.isLoggedIn = false;
        this.events.publish('logout');
        this.navigation.setRoot('login');
      },
    );
  }

  goToOrderTypePage(type: OrderType): Promise<boolean> {
    if (type === 'carryout') {
      this.orderService.orderDineinLocation = '';
      this.store.remove('orderDineinLocation').catch(ignore);
    }
    this.orderService.orderType = type;
    this.store.set('orderType', type).catch(ignore);
    return this.navigation.push('select-location');
  }

  goToReorderPage(): Promise<boolean> {
    return this.navigation.push('account', { reorder: true });
  }

  goToLoginPage(): Promise<boolean> {
    return this.navigation.push('login');
  }

  goToCartPage(): Promise<boolean> {
    return this.navigation.push('cart');
  }

  private restoreKeptSignIn(sessionID: string, expiredOn: unknown): void {
    this.loginService.checkIfLoginExpired(sessionID, expiredOn).then(
      (answer) => {
        if (!isSuccess(answer?.resultCode)) {
          // Expired: the stored record and the held session ID stay as they are.
          this.loginService.isLoggedIn = false;
          this.events.publish('logout');
          return;
        }
        this.accountService.getAccountDetailsBySessionID(sessionID).then(
          (details) => {
            if (!details?.person) {
              this.log.info('Error (getPerson) ', 'the answer holds no person record');
              return;
            }
            this.accountService.person = details.person;
            this.accountService.cards = details.cards;
            this.accountService.orders = details.orders;
            this.accountService.points = details.points;
            this.loginService.isLoggedIn = true;
            this.greet(details.person.firstname);
            this.events.publish('login');
            this.cartService.reloadCart(sessionID).catch(ignore);
          },
          (error) => this.log.info('Error (getPerson) ', error),
        );
      },
      (error) => this.log.info('Error (checkIfLoginExpired) ', error),
    );
  }

  private continueAsGuest(sessionID: string | null): void {
    this.log.info('values are not found in storage');
    this.loginService.isLoggedIn = false;
    this.events.publish('logout');
    if (isPresent(sessionID)) {
      // Also the session of an earlier sign-in that was not kept: its cart comes back.
      this.cartService.reloadCart(sessionID).catch(ignore);
      return;
    }
    this.loginService.getSessionID().then((answer) => {
      this.loginService.sessionID = answer.sessionID;
      this.store.set('sessionID', answer.sessionID).catch(ignore);
    }, ignore);
  }

  private greet(firstname: string | undefined): void {
    this.title.set('Welcome, ' + (firstname ?? ''));
  }
}
