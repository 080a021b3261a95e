/*
 * Serves as both the list and the detail screen, settled once in ngOnInit: with a flavor passed in
 * it shows that flavor and requests nothing, without one it loads the menu under an overlay.
 * Tapping a row asks the navigation for 'menu' again with the flavor as parameter. Ordering goes
 * on to the topping step instead. Both consult the sold-out set before they navigate.
 */
import { Component, OnInit, inject, input, signal } from '@angular/core';
import type { Flavor } from '@forno/protocol';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { FollowSoldOut } from '../../app/follow-sold-out';
import { currentHour, flavorPhotoUrl } from '../../app/images';
import { Navigation } from '../../app/navigation';
import { Overlays } from '../../app/overlays';
import { PageHeader } from '../../app/page-header';
import { FlavorService } from '../../services/flavor.service';
import { SoldOutService } from '../../services/sold-out.service';

/**
 * The menu from the side menu: without a parameter the list of flavor names,
 * with the parameter "item" the detail of that flavor.
 */
@Component({
  selector: 'page-menu',
  hostDirectives: [FollowSoldOut],
  imports: [IonButton, IonContent, IonItem, IonLabel, IonList, PageHeader],
  templateUrl: './menu.page.html',
  styleUrl: './menu.page.css',
})
export class MenuPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly flavorService = inject(FlavorService);
  readonly soldOut = inject(SoldOutService);

  /** Navigation parameter: the flavor to show in detail. */
  readonly item = input<Flavor | undefined>(undefined);

  title = 'Menu';
  /**
   * Copied from the input at init, so a later change of the input does not reach it.
   */
  selectedItem?: Flavor;
  /**
   * Undefined until the flavors arrive and after a failed load; an empty array means the backend
   * answered with no flavors.
   */
  readonly menuItems = signal<Flavor[] | undefined>(undefined);
  /**
   * Read once per screen instance, so a flavor's photo URL stays the same for as long as the
   * screen lives.
   */
  readonly timestamp = currentHour();
  photoFailed = false;

  ngOnInit(): void {
    this.selectedItem = this.item();
    if (!this.selectedItem && !this.menuItems()) this.loadMenu();
  }

  photoUrl(flavor: Flavor): string {
    return flavorPhotoUrl(flavor.id, this.timestamp);
  }

  itemTapped(_event: Event | undefined, item: Flavor): Promise<boolean> {
    // The set is read at the tap, so a flavor that sold out after the list was drawn is still
    // refused; false tells the caller that nothing was opened.
    if (this.soldOut.has('flavor', item.id)) return Promise.resolve(false);
    return this.navigation.push('menu', { item });
  }

  order(flavor: Flavor): Promise<boolean> {
    if (this.soldOut.has('flavor', flavor.id)) return Promise.resolve(false);
    return this.navigation.push('select-topping', { flavor });
  }

  goToCartPage(): Promise<boolean> {
    return this.navigation.push('cart');
  }

  private loadMenu(): void {
    // Opened before the request starts; both outcomes below must dismiss it, or the overlay would
    // stay over the screen.
    const loading = this.overlays.showLoading();
    this.flavorService.getFlavors().then(
      (flavors) => {
        this.menuItems.set(flavors);
        loading.dismiss();
      },
      () => loading.dismiss(), // the backend client has logged it; the list stays empty
    );
  }
}
