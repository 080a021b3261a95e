import { Component, HostListener, OnInit, inject, signal } from '@angular/core';
import { SessionKeep } from '../../core/session-keep';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { isFlagSet, isSuccess, storeLabel, type Card, type Pizza } from '@forno/protocol';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { Modals, dialogNamed } from '../../app/modals';
import { TextField } from '../../app/text-field';
import { MoneyPipe } from '../../app/format';
import { currentHour, flavorThumbUrl } from '../../app/images';
import { FlavorNamePipe } from '../../app/letter-case';
import { Navigation } from '../../app/navigation';
import { Overlays } from '../../app/overlays';
import { PageHeader } from '../../app/page-header';
import { AccountService, toPoints } from '../../services/account.service';
import { CartService, maskCardNumber } from '../../services/cart.service';
import { LoginService } from '../../services/login.service';
import { OrderService } from '../../services/order.service';
import { DatetimeService } from '../../services/datetime.service';
import { DatetimePage } from '../datetime/datetime.page';
import {
  discountedLinePrice,
  hasPoints,
  isGlutenFree,
  isTraditional,
  linePrice,
} from './cart-lines';
import { CartCheckout } from './cart-checkout';
import { CartPoints } from './cart-points';
import { checkoutEnabled, orderInfoComplete } from './checkout-rule';
import { GUEST_MESSAGES, GuestContact, guestContactErrors } from './guest-contact';
import { LongPress } from '../../app/long-press';
import { cardOfChoice, isChosenCard, paymentChoiceOf } from './payment-choice';

const ignore = () => undefined;
const GUEST_KEPT = 'forno.guest';

/**
 * Where an order is finished: the backend cart's items (edit, delete, spend
 * points), the order context, contact details for a guest, the payment choice,
 * the order time, the totals, and placing the order.
 */
@Component({
  selector: 'page-cart',
  imports: [
    ReactiveFormsModule,
    IonButton,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonList,
    IonRadio,
    IonRadioGroup,
    IonThumbnail,
    DatetimePage,
    TextField,
    LongPress,
    MoneyPipe,
    FlavorNamePipe,
    PageHeader,
  ],
  providers: [CartCheckout, CartPoints],
  templateUrl: './cart.page.html',
  styleUrl: './cart.page.css',
})
export class CartPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly modals = inject(Modals);
  private readonly fb = inject(NonNullableFormBuilder);
  private readonly loginService = inject(LoginService);
  protected readonly accountService = inject(AccountService);
  protected readonly cartService = inject(CartService);
  protected readonly orderService = inject(OrderService);
  private readonly datetimeService = inject(DatetimeService);
  private readonly checkout = inject(CartCheckout);
  private readonly keep = inject(SessionKeep);
  private readonly points$ = inject(CartPoints);

  title = 'My Cart';
  /** Hour of day at creation, appended to the thumbnail addresses. */
  readonly timestamp = currentHour();
  /** The guest contact form; made only for a screen created while nobody is signed in. */
  readonly form = this.loginService.isLoggedIn
    ? undefined
    : this.fb.group({
        firstname: ['', Validators.required],
        lastname: ['', Validators.required],
        email: ['', Validators.required],
        phone: ['', Validators.required],
      });
  protected readonly guestMessages = GUEST_MESSAGES;
  /** Items whose thumbnail could not be loaded; they show a plain tile instead. */
  readonly missingThumbs = new Set<Pizza>();

  /**
   * The screen's first frame holds the order details and the items; what lies below them (the
   * contact form, payment, order time, summary, checkout) is made a frame later.
   */
  readonly #restShown = signal<boolean>(false);
  get restShown(): boolean {
    return this.#restShown();
  }

  get isLoggedIn(): boolean {
    return this.loginService.isLoggedIn;
  }

  ionViewWillEnter(): void {
    if (!this.restShown) requestAnimationFrame(() => setTimeout(() => this.#restShown.set(true)));
  }

  ngOnInit(): void {
    // The order time panel is made a frame later: its calls start now, unless "Add To Cart" started them.
    if (this.orderService.orderLocation) this.datetimeService.warmOrderTimes();
    // A reload keeps what a guest typed (the contact details only: no card field is ever kept).
    const typed = this.keep.get<Partial<GuestContact>>(GUEST_KEPT);
    if (this.form && typed) this.form.patchValue(typed);
    // Straight after "Add To Cart" the builder's own reload is what the backend holds.
    if (!this.cartService.takeFreshCart(this.loginService.sessionID))
      this.cartService.reloadCart(this.loginService.sessionID).catch(ignore);
    this.orderService.takeUpStoredContext();
    if (this.loginService.isLoggedIn) this.getCards();
  }

  @HostListener('window:pagehide')
  keepGuestDetails(): void {
    if (this.form) this.keep.set(GUEST_KEPT, this.form.getRawValue());
  }

  // What the template shows

  get canCheckout(): boolean {
    return (
      !this.checkout.placing &&
      !this.pausedText &&
      checkoutEnabled(this.orderService, this.cartService.paymentType)
    );
  }

  /** The store's pause of new orders, which stands where checkout would go. */
  get pausedText(): string | undefined {
    return this.datetimeService.paused;
  }

  /** Checkout waits for a card: nothing to pay with is chosen and no card is there to choose. */
  get needsCard(): boolean {
    return !this.cartService.paymentType && this.cards.length === 0;
  }

  get orderInfoComplete(): boolean {
    return orderInfoComplete(this.orderService);
  }

  get storeName(): string {
    return storeLabel(this.orderService.orderLocation);
  }

  /** The customer's saved cards, or the cards a guest entered for this order. */
  get cards(): Card[] {
    return this.accountService.cards ?? [];
  }

  get points(): number {
    return toPoints(this.accountService.points);
  }

  thumbUrl(item: Pizza): string {
    return flavorThumbUrl(item.flavor?.id, this.timestamp);
  }

  // How a cart line reads (cart-lines.ts).
  readonly isTraditional = isTraditional;
  readonly isGlutenFree = isGlutenFree;
  readonly hasPoints = hasPoints;
  readonly linePrice = linePrice;
  readonly discountedLinePrice = discountedLinePrice;

  maskedNumber(card: Card): string {
    return maskCardNumber(card.number);
  }

  /** The radio group's value: "cash", "card-" and the chosen card's place, or none. */
  get paymentChoice(): string | undefined {
    return paymentChoiceOf(this.cartService, this.cards);
  }

  paymentChosen(value: unknown): void {
    if (value === 'cash') return this.selectCash();
    const card = cardOfChoice(value, this.cards);
    if (card) this.selectCard(card);
  }

  isSelectedCard(card: Card): boolean {
    return isChosenCard(this.cartService, card);
  }

  // Navigation

  goToHomePage(): Promise<boolean> {
    return this.navigation.setRoot('home');
  }

  goToLoginPage(): Promise<boolean> {
    return this.navigation.setRoot('login');
  }

  signin(): Promise<boolean> {
    return this.navigation.setRoot('login', { page: 'cart' });
  }

  addMoreItem(): Promise<boolean> {
    return this.navigation.setRoot('select-flavor');
  }

  editOrderDetails(): Promise<boolean> {
    return this.navigation.push('edit-order-info');
  }

  editItem(item: Pizza): Promise<boolean> {
    return this.navigation.push('select-topping', { pizza: item });
  }

  // Items

  async presentActionSheet(item: Pizza): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: 'Modify your item',
      buttons: [
        { text: 'Edit Item', handler: () => void this.editItem(item) },
        { text: 'Delete Item', role: 'destructive', handler: () => this.removeItem(item) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  removeItem(item: Pizza): void {
    const loading = this.overlays.showLoading('Please Wait...');
    this.cartService.removeItem(item.cartID ?? '').then(
      (answer) => {
        if (!isSuccess(answer?.resultCode)) {
          this.presentErrorAlert(answer?.message ?? '');
          loading.dismiss();
          return;
        }
        // The cart reloads as soon as the alert is up, without waiting for it to close.
        this.presentSuccessAlert(answer.message ?? '')
          .catch(ignore)
          .then(() => this.cartService.reloadCart(this.loginService.sessionID))
          .then(
            () => {
              if (this.cartService.numberOfItemsInCart <= 0) this.cartService.emptyCart();
              loading.dismiss();
            },
            () => loading.dismiss(),
          );
      },
      () => {
        this.presentErrorAlert('Unknown error occurred, please try again later.');
        loading.dismiss();
      },
    );
  }

  applyPoints(item: Pizza): void {
    this.points$.apply(item);
  }

  removePoints(item: Pizza): void {
    this.points$.remove(item);
  }

  // Payment

  /** A signed-in customer starts with the default card, or with paying in store when there is no card. */
  getCards(): void {
    const cards = this.accountService.cards;
    if (cards && cards.length > 0) {
      const preferred = cards.find((card) => isFlagSet(card.isDefault));
      if (preferred) {
        this.cartService.defaultCard = preferred;
        this.cartService.paymentType = 'card';
      }
    } else {
      this.cartService.paymentType = 'cash';
    }
  }

  selectCash(): void {
    this.cartService.paymentType = 'cash';
    this.cartService.defaultCard = null;
  }

  selectCard(card: Card): void {
    this.cartService.paymentType = 'card';
    this.cartService.defaultCard = card;
  }

  /** "Add New Card": the modal makes the card it takes the payment choice. */
  async addCard(): Promise<void> {
    const { AddCardModal } = await import('../add-card-modal/add-card-modal.page');
    const modal = await this.modals.create({
      component: AddCardModal,
      ...dialogNamed('Add Card'),
    });
    await modal.present();
  }

  /** A guest may drop a card entered for this order; a customer's saved cards stay. */
  async removeCardActionSheet(card: Card): Promise<void> {
    if (this.loginService.isLoggedIn) return;
    const sheet = await this.actionSheets.create({
      header: 'Remove Card?',
      buttons: [
        { text: 'Remove Card', role: 'destructive', handler: () => this.removeCard(card) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  removeCard(card: Card): void {
    const cards = this.accountService.cards ?? [];
    const at = cards.findIndex((kept) => kept.number === card.number);
    if (at >= 0) this.accountService.cards = [...cards.slice(0, at), ...cards.slice(at + 1)];
  }

  // Placing the order

  placeOrder(): void {
    if (this.checkout.placing) return;
    const contact = this.contactDetails();
    // Nothing is sent while the guest's details are wrong; the fields show why.
    if (contact) this.checkout.place(contact);
  }

  presentSuccessAlert(message: string): Promise<void> {
    return this.overlays.showSuccess(message, { title: 'Success' });
  }

  presentErrorAlert(message: string): Promise<void> {
    return this.overlays.showError(message);
  }

  isValidName(text: string): boolean {
    return this.loginService.isValidName(text);
  }

  validateEmail(text: string): boolean {
    return this.loginService.validateEmail(text);
  }

  validateUSPhoneNumber(text: string): boolean {
    return this.loginService.validateUSPhoneNumber(text);
  }

  /** The customer's own details, or the guest form's once it passes its checks (else null). */
  private contactDetails(): GuestContact | null {
    if (this.loginService.isLoggedIn || !this.form) {
      const person = this.accountService.person;
      return {
        firstname: person?.firstname ?? '',
        lastname: person?.lastname ?? '',
        email: person?.email ?? '',
        phone: person?.phone ?? '',
      };
    }
    const values = this.form.getRawValue();
    const errors = Object.entries(guestContactErrors(values, this));
    for (const [field, key] of errors) {
      const control = this.form.get(field);
      control?.setErrors({ [key]: true });
      control?.markAsTouched();
    }
    return errors.length > 0 ? null : values;
  }
}
