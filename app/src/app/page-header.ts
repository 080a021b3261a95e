import { CUSTOM_ELEMENTS_SCHEMA, Component, input, output } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { afterFirstScreen } from '../core/after-first-screen';
import { CartSummary } from './cart-summary';

let backButton: Promise<void> | undefined;

function defineBackButton(): void {
  backButton ??= afterFirstScreen()
    .then(() => import('@ionic/core/components/ion-back-button.js'))
    .then((m) => m.defineCustomElement());
}

/**
 * The three headers screens choose from:
 * - 'full': title and a cart summary that opens the cart when tapped,
 * - 'full-static': the same summary, not tappable (the cart screen itself),
 * - 'title-only': no cart summary.
 */
export type HeaderVariant = 'full' | 'full-static' | 'title-only';

/**
 * Standard page header, placed as the screen's own ion-header so that Ionic's
 * layout and page transitions find it where they expect it:
 *
 *   <ion-header app-page-header [title]="title" (cartTap)="goToCartPage()"></ion-header>
 *
 * The leading control is the menu button on the root screen and the back button
 * on a screen opened on top of another: the stack marks such screens with
 * `can-go-back`, which shows the back button and (see styles.css) hides the menu button.
 */
@Component({
  selector: 'ion-header[app-page-header]',
  imports: [IonButtons, IonMenuButton, IonTitle, IonToolbar, CartSummary],
  // ion-back-button is Ionic's own element, defined on first use (see below).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-menu-button aria-label="Open menu" />
        <ion-back-button />
      </ion-buttons>
      <ion-title>{{ title() }}</ion-title>
      @if (variant() !== 'title-only') {
        <ion-buttons slot="end">
          <app-cart-summary [tappable]="variant() === 'full'" (tapped)="cartTap.emit()" />
        </ion-buttons>
      }
    </ion-toolbar>
  `,
})
export class PageHeader {
  readonly title = input.required<string>();
  readonly variant = input<HeaderVariant>('full');
  /** Fires when the tappable cart summary is tapped; screens bind goToCartPage. */
  readonly cartTap = output<void>();

  constructor() {
    // The host is Ionic's own header element; this component stands in for its wrapper.
    defineIonHeader();
    // The element pops the ion-nav it sits in by itself; Angular's wrapper would add the
    // router-outlet support and the whole router to the start-up set. The first screen is
    // the stack's root and never shows it, so it comes once that screen is up.
    defineBackButton();
  }
}
