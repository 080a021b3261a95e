import { Component, OnInit, inject, signal } from '@angular/core';
import { isSuccess, sameStore, type OrderType, type StoreID } from '@forno/protocol';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { Navigation } from '../../app/navigation';
import { PageHeader } from '../../app/page-header';
import { KeyValueStore } from '../../core/kv-store';
import { LocationService } from '../../services/location.service';
import { OrderService } from '../../services/order.service';

const ignore = () => undefined;

/** The two stores as the segment offers them; a tap writes the ID as its text. */
export const STORE_BUTTONS: ReadonlyArray<{ text: string; value: '1' | '2' }> = [
  { text: 'Alderbrook Square', value: '1' },
  { text: 'Fennwick', value: '2' },
];

export const ORDER_TYPE_BUTTONS: ReadonlyArray<{ text: string; value: OrderType }> = [
  { text: 'Dine-in', value: 'dinein' },
  { text: 'Carryout', value: 'carryout' },
];

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * Sets or changes the order type, the store and, for dine-in, the pick-up location,
 * from the cart. Taps change the order context at once; "Save" also keeps it on the
 * device and goes back to the cart.
 */
@Component({
  selector: 'page-edit-order-info',
  imports: [IonButton, IonContent, IonLabel, IonSegment, IonSegmentButton, PageHeader],
  templateUrl: './edit-order-info.page.html',
  styleUrl: './edit-order-info.page.css',
})
export class EditOrderInfoPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly store = inject(KeyValueStore);
  private readonly locationService = inject(LocationService);
  readonly orderService = inject(OrderService);

  title = 'Edit Order Information';
  /** The selected store's pick-up locations; unset until that store's answer. */
  readonly dineinLocations = signal<string[] | undefined>(undefined);
  /** The store whose answer `dineinLocations` holds. */
  private listStore?: StoreID;

  protected readonly orderTypeButtons = ORDER_TYPE_BUTTONS;
  protected readonly storeButtons = STORE_BUTTONS;

  ngOnInit(): void {
    this.getDineinLocations();
  }

  /** The segments compare by value: the store 1 and the text "1" are one store. */
  isSelected(row: 'orderType' | 'orderLocation' | 'orderDineinLocation', value: string): boolean {
    const current = this.orderService[row];
    if (row === 'orderLocation') return sameStore(current as StoreID | null | undefined, value);
    return current === value;
  }

  segmentValue(row: 'orderType' | 'orderLocation' | 'orderDineinLocation'): string | undefined {
    const current = this.orderService[row];
    return isSet(current) ? String(current) : undefined;
  }

  isDineIn(): boolean {
    return this.orderService.orderType === 'dinein';
  }

  orderTypeChosen(value: unknown): void {
    const type = ORDER_TYPE_BUTTONS.find((b) => b.value === value)?.value;
    if (!type || type === this.orderService.orderType) return;
    this.orderService.orderType = type;
    this.getDineinLocations();
  }

  storeChosen(value: unknown): void {
    const store = STORE_BUTTONS.find((b) => b.value === String(value))?.value;
    if (!store) return;
    const changed = !sameStore(this.orderService.orderLocation, store);
    this.orderService.orderLocation = store;
    if (changed) this.getDineinLocations();
  }

  setDineinLocation(name: unknown): void {
    if (typeof name === 'string' && name !== '') this.orderService.orderDineinLocation = name;
  }

  /**
   * Empties the pick-up location and, for dine-in, loads the store's list. A list of another
   * store goes at once, and an answer that comes after the customer picked another store is
   * dropped, so the row never offers the locations of a store that is not selected: not while
   * the answer is on its way, nor after it failed.
   */
  getDineinLocations(): void {
    const order = this.orderService;
    order.orderDineinLocation = '';
    if (order.orderType !== 'dinein') return;
    if (!isSet(order.orderLocation) || !(Number(order.orderLocation) >= 1)) order.orderLocation = 1;
    const asked = order.orderLocation as StoreID;
    if (this.listStore === undefined || !sameStore(this.listStore, asked)) {
      this.dineinLocations.set(undefined);
      this.listStore = undefined;
    }
    this.locationService.getDineinLocations(asked).then((answer) => {
      if (!isSuccess(answer?.resultCode)) return;
      if (order.orderType !== 'dinein' || !sameStore(order.orderLocation, asked)) return;
      this.dineinLocations.set(answer.locations ?? []);
      this.listStore = asked;
    }, ignore);
  }

  isValid(): boolean {
    const order = this.orderService;
    if (!isSet(order.orderType) || !isSet(order.orderLocation)) return false;
    return order.orderType !== 'dinein' || isSet(order.orderDineinLocation);
  }

  saveOrderInfo(): Promise<boolean> {
    const order = this.orderService;
    if (!this.isValid()) return Promise.resolve(false);
    void this.store.set('orderType', order.orderType).catch(ignore);
    void this.store.set('orderLocation', order.orderLocation).catch(ignore);
    if (order.orderType === 'carryout') {
      order.orderDineinLocation = '';
      void this.store.remove('orderDineinLocation').catch(ignore);
    } else {
      void this.store.set('orderDineinLocation', order.orderDineinLocation).catch(ignore);
    }
    return this.navigation.pop();
  }

  goToCartPage(): Promise<boolean> {
    return this.navigation.push('cart');
  }
}
