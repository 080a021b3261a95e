import { Component, ElementRef, OnDestroy, inject, viewChild, signal } from '@angular/core';
import type { Flavor, Store, StoreID } from '@forno/protocol';
import { IonContent } from '@ionic/angular/ion-content';
import { formatPlain } from '../../app/format';
import { currentHour, flavorThumbUrl } from '../../app/images';
import { Navigation } from '../../app/navigation';
import { Overlays } from '../../app/overlays';
import { PageHeader } from '../../app/page-header';
import { preloadImages } from '../../core/image-preload';
import { KeyValueStore } from '../../core/kv-store';
import { Log } from '../../core/log';
import type { MapView } from '../../core/map';
import { environment } from '../../environments/environment';
import { FlavorService } from '../../services/flavor.service';
import { LocationService } from '../../services/location.service';
import { OrderService } from '../../services/order.service';
import { calculateDistanceFromStores } from './distance';
import { MAP_FACTORY } from './map-factory';

/** The zoom the map opens at, before it zooms in one step once ready. */
export const START_ZOOM = 10;

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The store step of an order: a map with both stores marked and, below it, the
 * list of stores with their distance from the device. The list works at once;
 * the map and the distances come when the position does, or never.
 */
@Component({
  selector: 'page-select-location',
  imports: [IonContent, PageHeader],
  templateUrl: './select-location.page.html',
  styleUrl: './select-location.page.css',
})
export class SelectLocationPage implements OnDestroy {
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly keyValueStore = inject(KeyValueStore);
  private readonly log = inject(Log);
  private readonly locationService = inject(LocationService);
  private readonly orderService = inject(OrderService);
  private readonly flavorService = inject(FlavorService);
  private readonly makeMap = inject(MAP_FACTORY);

  private readonly mapArea = viewChild<ElementRef<HTMLElement>>('mapArea');
  private readonly storeList = viewChild('storeList', { read: ElementRef });

  title = 'Select Your Store';
  /** This screen's own copy of the store table; distances start at 0 on every opening. */
  readonly stores = signal<Store[]>(environment.stores.map((store) => ({ ...store, distance: 0 })));
  private map?: MapView;
  /** The menu as it answered while the customer picked a store (carry-out only). */
  private menu?: readonly Flavor[];
  private started = false;
  private left = false;

  /**
   * The map needs its area laid out, which it is once the screen is in the stack: it is made as
   * the screen starts coming in, so its markers need not wait for the entrance (first time only).
   */
  ionViewWillEnter(): void {
    if (this.started) return;
    this.started = true;
    void this.findPosition();
  }

  /**
   * A map made while the screen was coming in measures its area again once it stands. The menu
   * is asked for while the customer picks a store, so that the tap on one can ask for the
   * flavors' thumbnails at once; the flavor list takes this answer if it comes within moments.
   */
  ionViewDidEnter(): void {
    this.map?.fitArea();
    if (this.orderService.orderType === 'dinein' || this.menu) return;
    this.flavorService.readFlavorsAhead().then(
      (flavors) => (this.menu = flavors),
      () => undefined, // the flavor list asks again and reports it
    );
  }

  ngOnDestroy(): void {
    this.left = true;
    this.map?.remove();
    this.map = undefined;
  }

  /** Location switched off, or its state unknown: no map, no distances, and no message. */
  private async findPosition(): Promise<void> {
    const position = this.locationService.geolocation;
    let enabled = false;
    try {
      enabled = await position.isLocationEnabled();
    } catch {
      enabled = false;
    }
    if (!enabled || this.left) return;

    const { latitude, longitude } = this.locationService;
    if (isCoordinate(latitude) && isCoordinate(longitude)) {
      this.loadMap(latitude, longitude);
      return;
    }
    try {
      const reading = await position.getCurrentPosition();
      this.locationService.latitude = reading.latitude;
      this.locationService.longitude = reading.longitude;
      if (isCoordinate(reading.latitude) && isCoordinate(reading.longitude) && !this.left) {
        this.loadMap(reading.latitude, reading.longitude);
      }
    } catch {
      // No reading: the list still works without distances.
    }
  }

  loadMap(latitude: number, longitude: number): void {
    const element = this.mapArea()?.nativeElement;
    if (!element) return;
    const loading = this.overlays.showLoading();
    this.makeMap(element, {
      latitude,
      longitude,
      zoom: START_ZOOM,
      tileUrl: environment.tileUrl,
      tileAttribution: environment.tileAttribution,
      showMyLocation: true,
    }).then(
      (map) => {
        if (this.left) {
          map.remove();
          void loading.dismiss();
          return;
        }
        this.map = map;
        map.onReady(() => {
          // The distances come with the map, long after the list was drawn: a new list shows them.
          const stores = this.stores().map((store) => ({ ...store }));
          this.calculateDistanceFromStores(stores, latitude, longitude);
          this.stores.set(stores);
          map.zoomIn(true);
          for (const store of stores) {
            map.addMarker({
              latitude: store.latitude,
              longitude: store.longitude,
              title: store.markerTitle,
              snippet: store.markerSnippet,
            });
          }
          void loading.dismiss();
        });
      },
      (error: unknown) => {
        this.log.error('The store map could not be shown:', error);
        void loading.dismiss();
      },
    );
  }

  calculateDistanceFromStores(stores: Store[], latitude: number, longitude: number): void {
    calculateDistanceFromStores(stores, latitude, longitude);
  }

  /** "-- 0.5 mi" beside the store's name, once its distance is known and above 0. */
  distanceText(store: Store): string {
    return store.distance > 0 ? `-- ${formatPlain(store.distance)} mi` : '';
  }

  /** The skip link: past the map's markers and controls, straight to the first store. */
  skipToStores(event: Event): void {
    event.preventDefault();
    const list = this.storeList()?.nativeElement as HTMLElement | undefined;
    list?.querySelector<HTMLElement>('button')?.focus();
  }

  selectLocation(id: StoreID): Promise<boolean> {
    this.orderService.orderLocation = id;
    this.keyValueStore.set('orderLocation', id).catch(() => undefined);
    if (this.orderService.orderType === 'dinein') {
      return this.navigation.push('select-dinein-location', { store: id });
    }
    this.orderService.orderDineinLocation = '';
    // The thumbnails of the menu already in hand are asked for with the tap; the menu is asked
    // for too (or taken as it came moments ago), while the screen's code is still on its way,
    // and the thumbnails of a newer answer as soon as it comes, before the list is drawn.
    const hour = currentHour();
    const thumbs = (flavors: readonly Flavor[]) =>
      preloadImages(
        flavors.map((flavor) => flavorThumbUrl(flavor.id, hour)),
        { awaited: true },
      );
    const known = this.menu;
    if (known) thumbs(known);
    this.flavorService.warmFlavors().then(
      (flavors) => (flavors === known ? undefined : thumbs(flavors)),
      () => undefined, // the flavor list reports it
    );
    return this.navigation.push('select-flavor');
  }

  goToCartPage(): Promise<boolean> {
    return this.navigation.push('cart');
  }
}
