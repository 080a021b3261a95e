import { Component, OnInit, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  isFlagSet,
  isSuccess,
  POINTS_PER_PIZZA,
  pointsDiscount,
  storeLabel,
  type Card,
  type Pizza,
} from '@forno/protocol';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { Modals } from '../../app/modals';
import { addIcons } from 'ionicons/components';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { PausedWhileCovered } from '../../app/paused-while-covered';
import { TextField } from '../../app/text-field';
import { MoneyPipe } from '../../app/format';
import { currentHour, flavorThumbUrl } from '../../app/images';
import { FlavorNamePipe } from '../../app/letter-case';
import { Navigation } from '../../app/navigation';
import { LoadingOverlay, Overlays, REQUEST_FAILED } from '../../app/overlays';
import { PageHeader } from '../../app/page-header';
import { AccountService, toPoints } from '../../services/account.service';
import { amountOrZero, wholeNumberOrZero } from '../../services/amounts';
import { readTokenAnswer, type CardToken } from '../../services/card-token';
import { CartService, isSavedCard, maskCardNumber } from '../../services/cart.service';
import { LoginService } from '../../services/login.service';
import { OrderService } from '../../services/order.service';
import { DatetimePage } from '../datetime/datetime.page';
import { checkoutEnabled, orderInfoComplete } from './checkout-rule';
import { GUEST_MESSAGES, GuestContact, guestContactErrors } from './guest-contact';
import { LongPress } from '../../app/long-press';

const ignore = () => undefined;

/**
 * Where an order is finished: the backend cart's items (edit, delete, spend
 * points), the order context, contact details for a guest, the payment choice,
 * the order time, the totals, and placing the order.
 */
@Component({
  selector: 'page-cart',
  hostDirectives: [PausedWhileCovered],
  imports: [
    ReactiveFormsModule,
    IonButton,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonThumbnail,
    DatetimePage,
    TextField,
    LongPress,
    MoneyPipe,
    FlavorNamePipe,
    PageHeader,
  ],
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
  /** An order is on its way: "Checkout" stays off until its answer, also after the overlay gave up. */
  placing = false;

  constructor() {
    addIcons({ 'checkmark-circle': checkmarkCircle, 'ellipse-outline': ellipseOutline });
  }

  get isLoggedIn(): boolean {
    return this.loginService.isLoggedIn;
  }

  ngOnInit(): void {
    // Straight after "Add To Cart" the builder's own reload is what the backend holds.
    if (!this.cartService.takeFreshCart(this.loginService.sessionID))
      this.cartService.reloadCart(this.loginService.sessionID).catch(ignore);
    this.orderService.takeUpStoredContext();
    if (this.loginService.isLoggedIn) this.getCards();
  }

  // What the template shows

  get canCheckout(): boolean {
    return !this.placing && checkoutEnabled(this.orderService, this.cartService.paymentType);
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

  isTraditional(item: Pizza): boolean {
    return Number(item.size) === 1;
  }

  isGlutenFree(item: Pizza): boolean {
    return Number(item.crust) === 2;
  }

  hasPoints(item: Pizza): boolean {
    return isFlagSet(item.hasAppliedPoints);
  }

  /** One pizza's price times the quantity. */
  linePrice(item: Pizza): number {
    return amountOrZero(item.subtotal) * wholeNumberOrZero(item.quantity);
  }

  /** The same after the points discount on each pizza. */
  discountedLinePrice(item: Pizza): number {
    return (
      (amountOrZero(item.subtotal) - amountOrZero(item.discountAmount)) *
      wholeNumberOrZero(item.quantity)
    );
  }

  maskedNumber(card: Card): string {
    return maskCardNumber(card.number);
  }

  isSelectedCard(card: Card): boolean {
    const chosen = this.cartService.defaultCard;
    return (
      this.cartService.paymentType === 'card' &&
      !!chosen &&
      chosen.id === card.id &&
      chosen.number === card.number
    );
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

  /** Shown at once, before the backend answers; a refusal takes it off the item again. */
  applyPoints(item: Pizza): void {
    const balance = toPoints(this.accountService.points);
    const needed = POINTS_PER_PIZZA * wholeNumberOrZero(item.quantity);
    if (balance < needed) {
      this.presentErrorAlert("You don't have enough points to apply.");
      return;
    }
    this.accountService.points = balance - needed;
    item.hasAppliedPoints = 1;
    item.pointsUsed = needed;
    item.discountAmount = pointsDiscount(amountOrZero(item.basePrice));
    this.accountService.applyPoints(item.cartID ?? '').then(
      (answer) => {
        if (isSuccess(answer?.resultCode)) {
          this.cartService.reloadCart(this.loginService.sessionID).catch(ignore);
          this.presentSuccessAlert('you have successfully applied ' + needed + ' points.');
        } else {
          this.presentErrorAlert('Failed to apply points.');
          this.undoApplyPoints(item, needed);
        }
      },
      () => {
        this.presentErrorAlert('An unknown error occurred, please try again later.');
        this.undoApplyPoints(item, needed);
      },
    );
  }

  // The balance was lowered before the answer: give the points back when they were not spent,
  // so the balance shown stays the backend's.
  private undoApplyPoints(item: Pizza, needed: number): void {
    takePointsOff(item);
    this.accountService.points = toPoints(this.accountService.points) + needed;
  }

  removePoints(item: Pizza): void {
    const before = {
      hasAppliedPoints: item.hasAppliedPoints,
      pointsUsed: item.pointsUsed,
      discountAmount: item.discountAmount,
    };
    const returned = wholeNumberOrZero(item.pointsUsed);
    this.accountService.points = toPoints(this.accountService.points) + returned;
    takePointsOff(item);
    // When the points stay on the item after all, the item and the balance go back to what the backend holds.
    const undo = () => {
      Object.assign(item, before);
      this.accountService.points = toPoints(this.accountService.points) - returned;
    };
    this.accountService.removePoints(item.cartID ?? '').then(
      (answer) => {
        if (isSuccess(answer?.resultCode)) {
          this.cartService.reloadCart(this.loginService.sessionID).catch(ignore);
        } else {
          undo();
        }
      },
      () => {
        this.presentErrorAlert('An unknown error occurred, please try again later.');
        undo();
      },
    );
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
    const modal = await this.modals.create({ component: AddCardModal });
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
    if (at >= 0) cards.splice(at, 1);
  }

  // Placing the order

  placeOrder(): void {
    if (this.placing) return;
    const contact = this.contactDetails();
    // Nothing is sent while the guest's details are wrong; the fields show why.
    if (!contact) return;
    const loading = this.overlays.showLoading('Submitting Order...');
    this.placing = true;
    const placed =
      this.cartService.paymentType === 'cash'
        ? this.payInStore(contact, loading)
        : this.payByCard(contact, loading);
    void placed.finally(() => (this.placing = false));
  }

  presentSuccessAlert(message: string): Promise<void> {
    return this.overlays.showSuccess(message, { title: 'Success' });
  }

  presentErrorAlert(message: string): Promise<void> {
    return this.overlays.showError(message);
  }

  /** The cart is read again, so that a line the store can no longer make shows why. */
  private checkoutRefused(message: string): void {
    this.presentErrorAlert(message);
    this.cartService.reloadCart(this.loginService.sessionID).catch(ignore);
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

  private payInStore(contact: GuestContact, loading: LoadingOverlay): Promise<void> {
    const { firstname, lastname, email, phone } = contact;
    return this.cartService.placeOrder(firstname, lastname, email, phone).then(
      (answer) => {
        if (isSuccess(answer?.resultCode)) this.orderPlaced(answer.orderID);
        else
          this.checkoutRefused(
            'Our order processing system has encountered a problem, please try again later.',
          );
        loading.dismiss();
      },
      () => {
        this.presentErrorAlert(REQUEST_FAILED);
        loading.dismiss();
      },
    );
  }

  /**
   * A saved card is charged by the backend from the token it keeps, so no token is asked for it;
   * any other card gets a fresh token first. The cart stays as it was on any refusal.
   */
  private async payByCard(contact: GuestContact, loading: LoadingOverlay): Promise<void> {
    const card = this.cartService.defaultCard;
    if (card && isSavedCard(card)) return this.sendCardOrder(contact, loading);
    let answer: unknown;
    try {
      if (!card) throw new Error('no card chosen');
      const year = String(card.exp_year ?? '').slice(-2);
      answer = await this.cartService.getCreditCardToken(
        card.name,
        card.number,
        card.type,
        card.exp_month + year,
        card.securitycode,
      );
    } catch {
      void loading.dismiss();
      return;
    }
    const outcome = readTokenAnswer(answer);
    if (outcome.kind === 'refused') this.presentErrorAlert(outcome.message);
    // Accepted without a token to pay with, whatever the reason: the card was not taken.
    else if (outcome.kind !== 'tokenized') this.presentErrorAlert('Sorry, your card was declined.');
    if (outcome.kind !== 'tokenized') {
      void loading.dismiss();
      return;
    }
    return this.sendCardOrder(contact, loading, outcome.token);
  }

  private async sendCardOrder(
    contact: GuestContact,
    loading: LoadingOverlay,
    token?: CardToken,
  ): Promise<void> {
    const { firstname, lastname, email, phone } = contact;
    const placed = token
      ? this.cartService.placeOrder(
          firstname,
          lastname,
          email,
          phone,
          token.cardholder_name,
          token.type,
          token.exp_date,
          token.value,
        )
      : this.cartService.placeOrder(firstname, lastname, email, phone);
    // The overlay goes as soon as the order is on its way; "Checkout" stays off until the answer.
    void loading.dismiss();
    try {
      const result = await placed;
      if (isSuccess(result?.resultCode)) this.orderPlaced(result.orderID);
      else
        this.checkoutRefused(
          'Sorry, we could not process your order at this time, please try again later.',
        );
    } catch {
      this.presentErrorAlert(REQUEST_FAILED);
    }
  }

  private orderPlaced(orderID: number | string | undefined): void {
    this.navigation.setRoot('success', { orderID });
    this.cartService.emptyCart();
    // A guest's cards were entered for this order only.
    if (!this.loginService.isLoggedIn) this.accountService.cards = [];
  }
}

function takePointsOff(item: Pizza): void {
  item.hasAppliedPoints = 0;
  item.pointsUsed = 0;
  item.discountAmount = 0;
}
