import { Component, OnInit, inject, signal } from '@angular/core';
import type { Flavor } from '@forno/protocol';
import { IonContent } from '@ionic/angular/ion-content';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { MoneyPipe } from '../../app/format';
import { currentHour, flavorThumbUrl } from '../../app/images';
import { FollowSoldOut } from '../../app/follow-sold-out';
import { FlavorNamePipe } from '../../app/letter-case';
import { Navigation } from '../../app/navigation';
import { Overlays } from '../../app/overlays';
import { PageHeader } from '../../app/page-header';
import { FlavorService } from '../../services/flavor.service';
import { ShareService } from '../../services/share.service';
import { SoldOutService } from '../../services/sold-out.service';
import { ToppingService } from '../../services/topping.service';

/** The flavor step of an order: every flavor with its thumbnail, prices and description. */
@Component({
  selector: 'page-select-flavor',
  hostDirectives: [FollowSoldOut],
  imports: [IonContent, IonThumbnail, PageHeader, MoneyPipe, FlavorNamePipe],
  templateUrl: './select-flavor.page.html',
  styleUrl: './select-flavor.page.css',
})
export class SelectFlavorPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly flavorService = inject(FlavorService);
  private readonly shareService = inject(ShareService);
  private readonly toppingService = inject(ToppingService);
  readonly soldOut = inject(SoldOutService);

  title = 'Pizza Flavor';
  readonly flavors = signal<Flavor[] | undefined>(undefined);
  readonly timestamp = currentHour();
  /** Flavors whose thumbnail could not be loaded; they show a plain tile instead. */
  readonly missingThumbs = new Set<Flavor>();

  ngOnInit(): void {
    this.getFlavors();
  }

  getFlavors(): void {
    const loading = this.overlays.showLoading();
    this.flavorService.getFlavors().then(
      (flavors) => {
        this.flavors.set(flavors);
        loading.dismiss();
      },
      () => loading.dismiss(), // the backend client has logged it; the list stays empty
    );
  }

  thumbUrl(flavor: Flavor): string {
    return flavorThumbUrl(flavor.id, this.timestamp);
  }

  selectFlavor(flavor: Flavor): Promise<boolean> {
    if (this.soldOut.has('flavor', flavor.id)) return Promise.resolve(false);
    // The builder's texts and lists are asked for with the tap, beside its code.
    this.shareService.warmPizzaTexts();
    this.toppingService.warmNewPizza(flavor.id);
    return this.navigation.push('select-topping', { flavor });
  }

  goToCartPage(): Promise<boolean> {
    return this.navigation.push('cart');
  }
}
