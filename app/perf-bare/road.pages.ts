/*
 * Walks an ordering flow in three Ionic pages, from the flavor list to one flavor's toppings to
 * the cart. Each page loads its data in ngOnInit through call(), which posts to /api, and puts the
 * answer in signals that the template draws from. A page opens the next by pushing it on the
 * IonNav, so the back button can return. Only the chosen flavor is handed on; the cart asks the
 * backend for its session itself.
 */
import { Component, Input, inject, signal, type OnInit } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonThumbnail,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

/** One call of the backend's envelope, as plainly as an app can make it. */
async function call<T>(fn: string, body: Record<string, unknown> = {}): Promise<T> {
  // The function name and its arguments share one flat object: call('getToppings', { flavorID: 3,
  // size: 1 }) posts fn, flavorID and size side by side. The spread comes last, so a body key
  // named fn would win.
  const answer = await fetch('/api', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ fn, ...body }),
  });
  // T is the caller's word for the shape; nothing checks the JSON against it at run time.
  return (await answer.json()) as T;
}

interface Flavor {
  id: number;
  name: string;
}

const HEADER = [IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar, IonContent];

/** The flavors with their thumbnails: the bare side of the store-to-menu step. */
@Component({
  selector: 'bare-flavors',
  imports: [...HEADER, IonItem, IonLabel, IonList, IonThumbnail],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>Flavors</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (flavor of flavors(); track flavor.id) {
          <ion-item button (click)="open(flavor)">
            <ion-thumbnail slot="start">
              <img [src]="'/images/pizza_thumb/' + flavor.id + '.jpg'" alt="" />
            </ion-thumbnail>
            <ion-label>{{ flavor.name }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class FlavorListPage implements OnInit {
  private readonly nav = inject(IonNav);
  readonly flavors = signal<Flavor[]>([]);

  async ngOnInit(): Promise<void> {
    this.flavors.set(await call<Flavor[]>('getFlavors'));
  }

  open(flavor: Flavor): void {
    // The key flavor must match the name of BuilderPage's input, which is how the pushed value
    // reaches the page.
    void this.nav.push(BuilderPage, { flavor });
  }
}

/** A flavor's toppings from one call: the bare side of the flavor-to-builder step. */
@Component({
  selector: 'bare-builder',
  imports: [...HEADER, IonButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>{{ flavor.name }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @for (topping of toppings(); track topping.name) {
        <ion-button fill="outline">{{ topping.name }}</ion-button>
      }
      @if (toppings().length) {
        <ion-button expand="block" (click)="add()">Add</ion-button>
      }
    </ion-content>
  `,
})
export class BuilderPage implements OnInit {
  private readonly nav = inject(IonNav);
  @Input({ required: true }) flavor!: Flavor;
  readonly toppings = signal<Array<{ name: string }>>([]);

  async ngOnInit(): Promise<void> {
    const answer = await call<{ toppings: Array<{ name: string }> }>('getToppings', {
      flavorID: this.flavor.id,
      size: 1,
    });
    // An empty array leaves the Add button undrawn, since the template tests the length.
    this.toppings.set(answer.toppings);
  }

  add(): void {
    void this.nav.push(CartPage);
  }
}

/** Two calls one after the other, then the list: the bare side of the add-to-cart step. */
@Component({
  selector: 'bare-cart',
  imports: [...HEADER, IonItem, IonLabel, IonList],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>Cart</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (shown()) {
        <ion-list>
          <ion-item
            ><ion-label>Cart total {{ total() }}</ion-label></ion-item
          >
        </ion-list>
      }
    </ion-content>
  `,
})
export class CartPage implements OnInit {
  readonly shown = signal(false);
  readonly total = signal('');

  async ngOnInit(): Promise<void> {
    const { sessionID } = await call<{ sessionID: string }>('getSessionID');
    // Needs the sessionID from the call before, so the two cannot run side by side.
    const cart = await call<{ cartTotal?: unknown }>('getCartDetails', { sessionID });
    // A missing or null total becomes '0'; 12.5 becomes '12.5'.
    this.total.set(String(cart.cartTotal ?? 0));
    // Set last, so the list first appears with the total already in it.
    this.shown.set(true);
  }
}
