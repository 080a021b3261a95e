import { NgTemplateOutlet } from '@angular/common';
import { Component, inject, input, output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { CartService } from '../services/cart.service';
import { MoneyPipe } from './format';

/**
 * "$12.50 [cart] (3)": the cart total, a non-breaking space, the cart icon and a
 * badge with the item count (0 included). Reads the cart service's fields on
 * every check, so it follows them live.
 */
@Component({
  selector: 'app-cart-summary',
  imports: [IonBadge, IonButton, MoneyPipe, NgTemplateOutlet],
  template: `
    <ng-template #cartIcon>
      <svg class="cart-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
        <circle cx="176" cy="416" r="32" />
        <circle cx="400" cy="416" r="32" />
        <path
          d="M456.8 120.78a23.92 23.92 0 0 0-18.56-8.78H133.89l-6.13-34.78A16 16 0 0 0 112 64H48a16 16 0 0 0 0 32h50.58l45.66 258.78A16 16 0 0 0 160 368h256a16 16 0 0 0 0-32H173.42l-5.64-32h241.66A24.07 24.07 0 0 0 433 284.71l28.8-144a24 24 0 0 0-5-19.93"
        />
      </svg>
    </ng-template>
    @let total = cart.cartTotal | money;
    @let count = cart.numberOfItemsInCart;
    @if (tappable()) {
      <ion-button
        class="cart-summary"
        (click)="tapped.emit()"
        [attr.aria-label]="'Cart, ' + total + ', ' + count + ' items'"
      >
        <span class="cart-total">{{ total }}</span>&nbsp;<ng-container
          *ngTemplateOutlet="cartIcon"
        /><ion-badge class="cart-count">{{ count }}</ion-badge>
      </ion-button>
    } @else {
      <span
        class="cart-summary"
        role="status"
        [attr.aria-label]="'Cart, ' + total + ', ' + count + ' items'"
      >
        <span class="cart-total">{{ total }}</span>&nbsp;<ng-container
          *ngTemplateOutlet="cartIcon"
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
    /* Drawn here rather than by ion-icon, so the first screen needs no icon loader. */
    .cart-icon {
      width: 1.3em;
      height: 1.3em;
      fill: currentColor;
    }
    .cart-count {
      --background: #424242;
      --color: #fff;
      margin-inline-start: 2px;
      min-width: 1.4em;
    }
    /* A narrow screen (200% zoom) keeps the title room: the icon and count stay, the total is read out. */
    @media (max-width: 320px) {
      .cart-total {
        display: none;
      }
    }
  `,
})
export class CartSummary {
  protected readonly cart = inject(CartService);
  readonly tappable = input(true);
  readonly tapped = output<void>();
}
