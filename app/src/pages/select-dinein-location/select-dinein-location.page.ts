import { Component, OnInit, inject, input, signal } from '@angular/core';
import { isSuccess, type StoreID } from '@forno/protocol';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Navigation } from '../../app/navigation';
import { PageHeader } from '../../app/page-header';
import { KeyValueStore } from '../../core/kv-store';
import { LocationService } from '../../services/location.service';
import { OrderService } from '../../services/order.service';

/** For a dine-in order: the chosen store's pick-up locations, one button each. */
@Component({
  selector: 'page-select-dinein-location',
  imports: [IonButton, IonContent, PageHeader],
  templateUrl: './select-dinein-location.page.html',
  styleUrl: './select-dinein-location.page.css',
})
export class SelectDineinLocationPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly keyValueStore = inject(KeyValueStore);
  private readonly locationService = inject(LocationService);
  private readonly orderService = inject(OrderService);

  /** Navigation parameter: the store whose locations are shown. */
  readonly storeParam = input<StoreID | undefined>(undefined, { alias: 'store' });

  title = 'Pick-up Location';
  store: StoreID = 1;
  /** Unset until the backend answers; a refusal or failure leaves it so, with no buttons. */
  readonly dineinLocations = signal<string[] | undefined>(undefined);

  ngOnInit(): void {
    this.store = this.storeParam() ?? this.store;
    this.locationService.getDineinLocations(this.store).then(
      (answer) => {
        if (isSuccess(answer?.resultCode)) this.dineinLocations.set(answer.locations ?? []);
      },
      () => undefined, // the backend client has logged it; the customer can go back
    );
  }

  selectDineinLocation(name: string): Promise<boolean> {
    this.orderService.orderDineinLocation = name;
    this.keyValueStore.set('orderDineinLocation', name).catch(() => undefined);
    return this.navigation.push('select-flavor');
  }

  goToCartPage(): Promise<boolean> {
    return this.navigation.push('cart');
  }
}
