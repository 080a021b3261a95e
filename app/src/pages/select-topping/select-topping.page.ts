import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  HostListener,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { SessionKeep } from '../../core/session-keep';
import { KeptPizza, pizzaOf } from './kept-pizza';
import {
  MAX_QUANTITY,
  type Code,
  type Flavor,
  type Pizza,
  type PizzaInfo,
  type Topping,
} from '@forno/protocol';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Modals } from '../../app/modals';
import { addIcons } from 'ionicons/components';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { formatCurrency, MoneyPipe } from '../../app/format';
import { currentHour, flavorPhotoUrl } from '../../app/images';
import { Navigation } from '../../app/navigation';
import { Overlays, REQUEST_FAILED } from '../../app/overlays';
import { ListsLoading } from './lists-loading';
import { PageHeader } from '../../app/page-header';
import { FollowSoldOut } from '../../app/follow-sold-out';
import { amountOrZero } from '../../services/amounts';
import { CartService } from '../../services/cart.service';
import { DatetimeService } from '../../services/datetime.service';
import { PizzaBuilder, type StrengthChoice } from '../../services/pizza-builder';
import { isOn } from '../../services/topping-lists';
import { ShareService } from '../../services/share.service';
import { SoldOutService } from '../../services/sold-out.service';
import { hasCartID, saveCartItem, sendNewPizza } from './pizza-sending';
import { soldOutLine } from './sold-out-rule';
import { ToppingService } from '../../services/topping.service';
import { charactersLeft, cleanNote, NOTE_LIMIT, showCleanNote } from './note';
import { loadSubstitutionModal } from './substitution';
import { presentPreselectedSheet, presentStrengthSheet } from './topping-sheets';
import { ToppingGrid } from './topping-grid';
import { ONE_TAB_STOP } from '../../app/one-tab-stop';
import { chosenCode, groupPriceLabel, type PriceGroup } from './choices';
import { sectionsOf } from './sections';

export const MIN_QUANTITY = 1;

/**
 * The pizza builder: size, crust, cut, quantity, toppings and a note for a new pizza
 * of a flavor ("flavor"), or for a cart item being changed ("pizza"). The prices
 * and lists are the builder's; this screen shows them and wires the controls.
 */
@Component({
  selector: 'page-select-topping',
  hostDirectives: [FollowSoldOut],
  imports: [
    IonButton,
    IonContent,
    IonFooter,
    IonIcon,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonTextarea,
    IonToolbar,
    PageHeader,
    MoneyPipe,
    ToppingGrid,
    ONE_TAB_STOP,
  ],
  // What the screen shows is in signals (the builder's revision, the texts, the sold-out set) or
  // changed by its own listeners, so a check from elsewhere in the app passes it by.
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './select-topping.page.html',
  styleUrl: './select-topping.page.css',
})
export class SelectToppingPage implements OnInit, OnDestroy {
  readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  readonly soldOut = inject(SoldOutService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly modals = inject(Modals);
  readonly cartService = inject(CartService);
  readonly datetimeService = inject(DatetimeService);
  private readonly shareService = inject(ShareService);
  private readonly keep = inject(SessionKeep);
  private readonly view = inject(ChangeDetectorRef);
  private kept?: KeptPizza;

  /** Navigation parameter for a new pizza. */
  readonly flavor = input<Flavor | undefined>(undefined);
  /** Navigation parameter for a cart item to change. */
  readonly cartItem = input<Pizza | undefined>(undefined, { alias: 'pizza' });

  readonly builder = new PizzaBuilder(inject(ToppingService));
  title = '';
  charactersCount = NOTE_LIMIT;
  readonly timestamp = currentHour();
  photoFailed = false;
  /** Opens the substitution modal; while it is not part of the build "Substitute" is not offered. */
  substitutionModal = loadSubstitutionModal;
  readonly lists = new ListsLoading(this.overlays);
  /** The pizza is on its way to the cart: a second tap must not send it again. */
  readonly sending = signal(false);

  constructor() {
    addIcons({ addCircleOutline, removeCircleOutline });
  }

  /** The sections' rows, read again with every change of the builder. */
  readonly sections = computed(() => sectionsOf(this.builder));

  get pizza(): Pizza | undefined {
    // The builder changes the pizza and its lists in place: its revision is what the screen follows.
    this.builder.revision();
    return this.builder.pizza;
  }

  get editMode(): boolean {
    return this.builder.editMode;
  }

  get pizzaInfo(): PizzaInfo | undefined {
    return this.shareService.pizzaInfo;
  }

  ngOnInit(): void {
    // The texts and the topping lists are asked for together.
    this.shareService.getPizzaTexts().then(
      (info) => {
        if (info) this.shareService.pizzaInfo = info;
      },
      () => undefined, // the size texts and price labels stay hidden
    );
    this.builder.onLoadingChange = (loading) => {
      this.lists.change(loading);
      // The lists are drawn in the answer's own task, so the next frame shows them.
      if (!loading) this.view.detectChanges();
    };
    const item = this.cartItem();
    const flavor = this.flavor();
    // A reload of this screen: the pizza as the customer left it.
    this.kept = new KeptPizza(this.keep, pizzaOf(flavor, item));
    const started = this.kept.takeUp(this.builder)
      ? undefined
      : item
        ? this.builder.startFromCartItem(item)
        : flavor
          ? this.builder.startNewPizza(flavor)
          : undefined;
    if (!started) this.lists.settle();
    void started?.then(() => {
      if (this.builder.toppingsFailed) this.presentErrorAlert(REQUEST_FAILED);
    });
    this.title = this.pizza?.flavor?.name ?? '';
    this.charactersCount = charactersLeft(this.pizza?.specialInstructions);
  }

  /** The tab is unloading (a reload): the pizza so far is kept for the screen that comes back. */
  @HostListener('window:pagehide')
  keepPizza(): void {
    this.kept?.save(this.builder);
  }

  ngOnDestroy(): void {
    // An answer after the screen has gone has nothing left to draw.
    this.builder.onLoadingChange = undefined;
    this.lists.stop();
    this.kept?.drop();
  }

  photoUrl(): string | null {
    const pizza = !this.lists.loading() && this.pizza;
    return pizza ? flavorPhotoUrl(pizza.flavor.id, this.timestamp) : null;
  }

  codeText(code: unknown): string {
    return String(code);
  }

  isSize(size: 1 | 2): boolean {
    return Number(this.pizza?.size) === size;
  }

  // Size, crust and cut: the segment's pick is written as its text, then the rule runs.

  sizeChosen(value: unknown): void {
    const code = chosenCode(value);
    if (!this.pizza || !code || code === this.codeText(this.pizza.size)) return;
    this.pizza.size = code;
    this.pizzaSizeChanged(code);
  }

  pizzaSizeChanged(value: Code): void {
    this.withOverlay(() => this.builder.adjustPizzaPrice(value));
  }

  crustChosen(value: unknown): void {
    const code = chosenCode(value);
    if (!this.pizza || !code) return;
    this.pizza.crust = code;
    this.selectCrust();
  }

  selectCrust(): void {
    this.builder.selectCrust();
  }

  cutChosen(value: unknown): void {
    const code = chosenCode(value);
    if (this.pizza && code) this.pizza.cut = code;
  }

  quantity(): number {
    return Number(this.pizza?.quantity);
  }

  quantity_minus(): void {
    if (this.pizza && this.quantity() > MIN_QUANTITY) this.pizza.quantity = this.quantity() - 1;
  }

  quantity_plus(): void {
    if (this.pizza && this.quantity() < MAX_QUANTITY) this.pizza.quantity = this.quantity() + 1;
  }

  // Topping sections.

  groupPrice(group: PriceGroup): string | undefined {
    return groupPriceLabel(this.pizzaInfo, this.isSize(2), group);
  }

  selectTopping(topping: Topping): void {
    this.withOverlay(() => this.builder.toggleTopping(topping));
  }

  selectPreselectedTopping(topping: Topping): void {
    this.withOverlay(() => this.builder.togglePreselectedTopping(topping));
  }

  veggieToppingOptions(topping: Topping): Promise<void> {
    return this.toppingOptions(topping);
  }

  meatToppingOptions(topping: Topping): Promise<void> {
    return this.toppingOptions(topping);
  }

  cheeseToppingOptions(topping: Topping): Promise<void> {
    return this.toppingOptions(topping);
  }

  otherToppingOptions(topping: Topping): Promise<void> {
    return this.toppingOptions(topping);
  }

  /** "Modify Preselected Topping": remove it, swap it, or pick its strength. */
  preselectedToppingOptions(topping: Topping): Promise<void> {
    return presentPreselectedSheet(this.actionSheets, {
      remove: () => this.withOverlay(() => this.builder.uncheckPreselectedTopping(topping)),
      substitute: this.substitutionModal ? () => void this.substituteTopping(topping) : undefined,
      options: () => this.preselectedStrengthOptions(topping),
    });
  }

  /** Hands the modal the builder's own lists: it changes them in place. */
  async substituteTopping(topping: Topping): Promise<void> {
    if (!this.substitutionModal || !this.pizza) return;
    const component = await this.substitutionModal();
    const builder = this.builder;
    const modal = await this.modals.create({
      component,
      componentProps: {
        pizza: this.pizza,
        topping,
        preselectedToppings: builder.preselectedToppings,
        veggieToppings: builder.veggieToppings,
        meatToppings: builder.meatToppings,
        cheeseToppings: builder.cheeseToppings,
        otherToppings: builder.otherToppings,
      },
    });
    await modal.present();
    await modal.onDidDismiss();
    this.builder.markChanged();
  }

  /** The note is cleaned as it is typed; the counter counts what is left of the 250. */
  countCharactersLeft(text: string | null | undefined): string {
    const note = cleanNote(text ?? '');
    if (this.pizza) this.pizza.specialInstructions = note;
    this.charactersCount = charactersLeft(note);
    return note;
  }

  /** Shows the cleaned note at once, the caret staying where the customer was typing. */
  async noteInput(event: Event): Promise<void> {
    const field = event.target as HTMLIonTextareaElement;
    const typed = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    const note = this.countCharactersLeft(typed);
    if (note !== typed) await showCleanNote(field, typed, note);
  }

  /** The whole line: one pizza's subtotal times the quantity. */
  lineAmount(): string {
    const pizza = this.pizza;
    return formatCurrency(pizza ? amountOrZero(pizza.subtotal) * amountOrZero(pizza.quantity) : 0);
  }

  footerText(): string {
    return `${this.editMode ? 'Save' : 'Add To Cart'} (${this.lineAmount()})`;
  }

  /** Why the order's store would refuse the pizza as it stands (sold out there), if it would. */
  soldOutLine(): string | undefined {
    const on = [...this.builder.toppings, ...this.builder.preselectedToppings].filter(isOn);
    return soldOutLine(this.soldOut.current(), this.soldOut.store, this.pizza, on);
  }

  /** "Add To Cart" and "Save" need the topping lists and no request of theirs on its way. */
  get canSend(): boolean {
    return !!this.pizza && !this.sending() && !this.lists.loading() && !this.builder.toppingsFailed;
  }

  footerTapped(): Promise<void> {
    return this.editMode ? this.updateItem() : this.addToCart();
  }

  async addToCart(): Promise<void> {
    const pizza = this.pizza;
    if (!pizza || !this.canSend) return;
    await this.whileSending(() => sendNewPizza(this, pizza));
  }

  async updateItem(): Promise<void> {
    const pizza = this.pizza;
    if (!pizza || !hasCartID(pizza) || !this.canSend) return;
    await this.whileSending(() => saveCartItem(this, pizza));
  }

  /** The button stays off, under the overlay, until the send has settled either way. */
  private async whileSending(send: () => Promise<void>): Promise<void> {
    this.sending.set(true);
    const loading = this.overlays.showLoading();
    try {
      await send();
    } finally {
      this.sending.set(false);
      void loading.dismiss();
    }
  }

  presentErrorAlert(message: string): void {
    this.overlays.showError(message).catch(() => undefined);
  }

  private toppingOptions(topping: Topping): Promise<void> {
    return this.presentStrengthSheet((choice) => this.builder.setToppingOption(topping, choice));
  }

  private preselectedStrengthOptions(topping: Topping): Promise<void> {
    return this.presentStrengthSheet((choice) =>
      this.builder.setPreselectedToppingOption(topping, choice),
    );
  }

  private presentStrengthSheet(apply: (choice: StrengthChoice) => void): Promise<void> {
    return presentStrengthSheet(this.actionSheets, (choice) =>
      this.withOverlay(() => apply(choice)),
    );
  }

  /**
   * Shows the overlay while a pricing rule runs; the rules finish at once. What the rule changed
   * is drawn in the tap's own task, so the frame after the tap shows the new price.
   */
  private withOverlay(rule: () => void): void {
    const loading = this.overlays.showLoading();
    try {
      rule();
    } finally {
      void loading.dismiss();
    }
    this.view.detectChanges();
  }
}
