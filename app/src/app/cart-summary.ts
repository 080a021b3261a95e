import { Component, inject, input, output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons/components';
import { cart } from 'ionicons/icons';
import { CartService } from '../services/cart.service';
import { MoneyPipe } from './format';

/**
 * "$12.50 [cart] (3)": the cart total, a non-breaking space, the cart icon and a
 * badge with the item count (0 included). Reads the cart service's fields on
 * every check, so it follows them live.
 */
@Component({
  selector: 'app-cart-summary',
  imports: [IonBadge, IonButton, IonIcon, MoneyPipe],
  template: `
    @let total = cart.cartTotal | money;
    @let count = cart.numberOfItemsInCart;
    @if (tappable()) {
      <ion-button
        class="cart-summary"
        (click)="tapped.emit()"
        [attr.aria-label]="'Cart, ' + total + ', ' + count + ' items'"
      >
        <span class="cart-total">{{ total }}</span>&nbsp;<ion-icon
          name="cart"
          aria-hidden="true"
        /><ion-badge class="cart-count">{{ count }}</ion-badge>
      </ion-button>
    } @else {
      <span
        class="cart-summary"
        role="status"
        [attr.aria-label]="'Cart, ' + total + ', ' + count + ' items'"
      >
        <span class="cart-total">{{ total }}</span>&nbsp;<ion-icon
          name="cart"
          aria-hidden="true"
        /><ion-badge class="cart-count">{{ count }}</ion-badge>
      </span>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
    }
    span.cart-summary {
      display: inline-flex;
      align-items: center;
      padding: 0 8px;
      font-weight: 500;
    }
    ion-icon {
      font-size: 1.3em;
    }
    .cart-count {
      --background: #424242;
      --color: #fff;
      margin-inline-start: 2px;
      min-width: 1.4em;
    }
  `,
})
export class CartSummary {
  protected readonly cart = inject(CartService);
  readonly tappable = input(true);
  readonly tapped = output<void>();

  constructor() {
    addIcons({ cart });
  }
}
