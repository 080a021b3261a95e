import {
  AfterViewInit,
  ApplicationRef,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injector,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { afterFirstScreen } from '../core/after-first-screen';
import { AppShell } from '../core/app-shell';
import { prefetchOrderRoad } from './road-prefetch';
import { EventBus } from '../core/event-bus';
import { Log } from '../core/log';
import { registerOfflineCache } from '../core/offline-cache';
import { PositionProvider } from '../core/position';
import { PushClient } from '../core/push';
import { Splash } from '../core/splash';
import { environment } from '../environments/environment';
import { startScreenStack } from '../start/screen-stack';
import { HomePage } from '../pages/home/home.page';
import { AccountService } from '../services/account.service';
import { LocationService } from '../services/location.service';
import { MENU_ICONS, MenuEntry, showSignedIn, startMenu } from './menu-entries';
import { Navigation } from './navigation';
import { OfflineNotice } from './offline-message';

/**
 * The object that lives as long as the app: the side menu, the navigation stack
 * with the home screen as its first root, and start-up once the platform is ready.
 */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonMenuToggle,
    IonTitle,
    IonToolbar,
  ],
  // ion-nav is Ionic's element itself (see start/screen-stack.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-app>
      <ion-menu
        contentId="main-content"
        side="start"
        type="overlay"
        [swipeGesture]="false"
        (ionWillOpen)="menuOpened.set(true)"
      >
        <!-- The menu is closed at start: it is drawn once the first screen is up, its header and its
             content each in an idle moment of their own (its entries and their icons when it first
             opens), so that drawing it is no part of start-up. -->
        @defer (on idle; when menuOpened()) {
          <ion-header>
            <ion-toolbar color="primary">
              <ion-title>Menu</ion-title>
            </ion-toolbar>
          </ion-header>
          @defer (on idle; when menuOpened()) {
            <ion-content>
              @defer (when menuOpened(); prefetch on idle) {
                <ion-list lines="none" aria-label="Main menu">
                  @for (entry of pages(); track entry.title) {
                    @if (entry.isVisible) {
                      <ion-menu-toggle [autoHide]="false">
                        <ion-item button [detail]="false" (click)="openPage(entry)">
                          <ion-icon slot="start" [icon]="iconOf(entry)" aria-hidden="true" />
                          <ion-label>{{ entry.title }}</ion-label>
                        </ion-item>
                      </ion-menu-toggle>
                    }
                  }
                </ion-list>
              }
            </ion-content>
          }
        }
      </ion-menu>
      <ion-nav #nav id="main-content" [swipeGesture]="false"></ion-nav>
    </ion-app>
  `,
})
export class AppRoot implements AfterViewInit {
  private readonly events = inject(EventBus);
  private readonly navigation = inject(Navigation);
  private readonly platform = inject(Platform);
  private readonly position = inject(PositionProvider);
  private readonly push = inject(PushClient);
  private readonly splash = inject(Splash);
  private readonly log = inject(Log);
  private readonly injector = inject(Injector);
  private readonly locationService = inject(LocationService);
  private readonly accountService = inject(AccountService);
  private readonly shell = inject(AppShell);
  private readonly navElement = viewChild<ElementRef<HTMLIonNavElement>>('nav');

  readonly pages = signal<MenuEntry[]>(startMenu());
  /** Set once the menu first starts to open; its entries are drawn from then on. */
  readonly menuOpened = signal(false);
  /** The first screen; the stack starts with it before the platform is ready. */
  readonly rootPage = HomePage;

  constructor() {
    // Subscribed before the first screen exists: its session restore publishes one of these.
    // The session restore publishes one of these: then the screens a reload left can come back.
    this.events.subscribe('login', () => {
      this.pages.update((pages) => showSignedIn(pages, true));
      this.navigation.restoreAfterReload();
    });
    this.events.subscribe('logout', () => {
      this.pages.update((pages) => showSignedIn(pages, false));
      this.navigation.restoreAfterReload();
    });
    this.events.subscribe('offline', () => this.sayOffline());
    this.initializeApp();
  }

  ngAfterViewInit(): void {
    const element = this.navElement()?.nativeElement;
    if (!element) return;
    startScreenStack(
      element,
      this.injector.get(ApplicationRef),
      this.injector.get(EnvironmentInjector),
      this.injector,
    );
    this.navigation.attach(element);
    // A phone has its back button and no addresses; a browser has both Back and addresses.
    if (!Capacitor.isNativePlatform() && typeof window !== 'undefined')
      this.navigation.followBrowserHistory(element, HomePage, this.shell.homeWorks);
  }

  /**
   * Puts the first screen in the stack. Start-up calls it in a task of its own once the stack is
   * drawn, so that start-up never blocks the page for long at a stretch (index.html shows its copy
   * meanwhile).
   */
  showFirstScreen(): Promise<boolean> {
    return this.navElement()?.nativeElement.setRoot(this.rootPage) ?? Promise.resolve(false);
  }

  iconOf(entry: MenuEntry): string {
    return MENU_ICONS[entry.title] ?? MENU_ICONS['Menu'];
  }

  openPage(entry: MenuEntry): Promise<boolean> {
    return this.navigation.setRoot(entry.component);
  }

  private readonly offlineNotice = inject(OfflineNotice);

  /** One plain notice at a time, however many calls failed together. */
  sayOffline(): Promise<void> {
    if (this.offlineNotice.up) return Promise.resolve();
    this.offlineNotice.up = true;
    // The alerts load on first use, not with the first screen.
    return import('./overlays')
      .then(({ Overlays }) => this.injector.get(Overlays).showOffline())
      .catch(() => {
        this.offlineNotice.up = false;
      });
  }

  /**
   * Start-up, once: position, push registration, then the splash screen goes. It waits for
   * the first screen to be painted, so that nothing here delays it.
   */
  initializeApp(): Promise<void> {
    return Promise.all([this.platform.ready(), afterFirstScreen()]).then(() => {
      // Nothing here is waited for: the position and the push IDs each fill their field when they come.
      try {
        this.position.getCurrentPosition().then(
          ({ latitude, longitude }) => {
            this.locationService.latitude = latitude;
            this.locationService.longitude = longitude;
          },
          () => undefined, // no position: the store screen takes its own reading
        );
        this.push.startInit(environment.pushAppId, environment.pushSenderNumber);
        this.push.getIds().then(
          (ids) => {
            this.accountService.device_push_token = ids.userId;
          },
          () => undefined, // no push ID: orders go without one
        );
        this.push.inFocusDisplaying('InAppAlert');
        this.push.handleNotificationReceived(() => undefined);
        this.push.handleNotificationOpened(() => undefined);
        this.push.endInit();
      } catch (error) {
        this.log.error('Start-up step failed:', error);
      } finally {
        this.splash.hide();
        // The road's code first, one screen at a time; the offline copy's files after it, so
        // that neither shares the network with the other or with start-up.
        void prefetchOrderRoad(this.shell.homeWorks, (name) => this.navigation.preload(name)).then(
          registerOfflineCache,
        );
      }
      if (Capacitor.isNativePlatform()) {
        // The phone-only plugins come in their own chunk, never in a browser's start-up set.
        import('./phone-habits')
          .then((m) => m.startPhoneHabits(this.injector))
          .catch((error) => this.log.error('Phone start-up failed:', error));
      }
    });
  }
}
