import { Component, OnDestroy, OnInit, Type, inject, input } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import type { AbstractControl } from '@angular/forms';
import {
  isSuccess,
  passwordChangeErrors,
  phoneDigits,
  type Card,
  type PastOrder,
} from '@forno/protocol';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { Modals, dialogNamed } from '../../app/modals';
import { addIcons } from 'ionicons/components';
import { basket, card, create, person, trash } from 'ionicons/icons';
import { MoneyPipe } from '../../app/format';
import { OrderProgressLine } from '../../app/order-progress';
import { Navigation } from '../../app/navigation';
import { Overlays } from '../../app/overlays';
import { PageHeader } from '../../app/page-header';
import { TextField } from '../../app/text-field';
import { Log } from '../../core/log';
import { AccountService } from '../../services/account.service';
import { maskCardNumber } from '../../services/cart.service';
import { LoginService } from '../../services/login.service';
import { OrderService } from '../../services/order.service';
import { NO_CARDS, NO_ORDERS, PASSWORD_FORM_MESSAGES, PROFILE_MESSAGES } from './messages';
import { profileErrors, profileUnchanged, trimmedProfile } from './profile-rule';
import { ReorderFlow } from './reorder-flow';
import { SectionTitle } from './section-title';

const ignore = () => undefined;

export type ModalLoader = () => Promise<Type<unknown>>;

const loadAddCardModal: ModalLoader = () =>
  import('../add-card-modal/add-card-modal.page').then((m) => m.AddCardModal);

/** The five sections; exactly one shows at a time. */
type Section =
  'mainPage' | 'editPersonalInPage' | 'changePasswordPage' | 'paymentInfoPage' | 'orderHistoryPage';

/** Sets each named error on its field, replacing what the field had. Nothing is marked as visited. */
function setErrors(
  controls: Record<string, AbstractControl>,
  errors: Record<string, string>,
): void {
  for (const [field, key] of Object.entries(errors)) controls[field]?.setErrors({ [key]: true });
}

/**
 * Where a signed-in customer looks after the account: the profile, the password,
 * saved cards and the order history, from which a past order goes back into the
 * cart. A signed-out visitor is sent to sign in.
 */
@Component({
  selector: 'page-account',
  imports: [
    ReactiveFormsModule,
    IonButton,
    IonContent,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    MoneyPipe,
    OrderProgressLine,
    PageHeader,
    SectionTitle,
    TextField,
  ],
  providers: [ReorderFlow],
  templateUrl: './account.page.html',
  styleUrl: './account.page.css',
})
export class AccountPage implements OnInit, OnDestroy {
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(Modals);
  private readonly log = inject(Log);
  private readonly fb = inject(NonNullableFormBuilder);
  private readonly loginService = inject(LoginService);
  protected readonly accountService = inject(AccountService);
  private readonly orderService = inject(OrderService);
  private readonly reorderFlow = inject(ReorderFlow);

  /** Navigation parameter: true opens the order history at once (the home screen's "RE-ORDER"). */
  readonly reorderParam = input<boolean | undefined>(undefined, { alias: 'reorder' });

  title = 'My Account';
  mainPage = true;
  editPersonalInPage = false;
  changePasswordPage = false;
  paymentInfoPage = false;
  orderHistoryPage = false;

  private busy = false;
  private stopFollowing?: () => void;

  /** The add-card modal, loaded on first use. */
  addCardModal: ModalLoader = loadAddCardModal;

  readonly personalInfoForm = this.fb.group({
    firstname: ['', Validators.required],
    lastname: ['', Validators.required],
    phone: ['', Validators.required],
  });

  readonly changePasswordForm = this.fb.group({
    oldPassword: ['', Validators.required],
    newPassword: ['', Validators.required],
    newPassword2: ['', Validators.required],
  });

  protected readonly profileMessages = PROFILE_MESSAGES;
  protected readonly passwordMessages = PASSWORD_FORM_MESSAGES;
  protected readonly noCards = NO_CARDS;
  protected readonly noOrders = NO_ORDERS;

  constructor() {
    addIcons({ basket, card, create, person, trash });
  }

  get isLoggedIn(): boolean {
    return this.loginService.isLoggedIn;
  }

  get cards(): Card[] {
    return this.accountService.cards ?? [];
  }

  get orders(): PastOrder[] {
    return this.accountService.orders ?? [];
  }

  ngOnInit(): void {
    if (!this.loginService.isLoggedIn) {
      this.navigation.setRoot('login');
      return;
    }
    this.copyPersonIntoForm();
    this.followHistory();
    if (this.reorderParam() === true) this.show('orderHistoryPage');
  }

  ngOnDestroy(): void {
    this.stopFollowing?.();
  }

  // Sections

  editPersonalInfo(): void {
    // Edits that were never saved are dropped.
    this.copyPersonIntoForm();
    this.show('editPersonalInPage');
  }

  goToChangePasswordPage(): void {
    this.show('changePasswordPage');
  }

  showPaymentInfo(): void {
    this.show('paymentInfoPage');
  }

  showOrderHistory(): void {
    this.show('orderHistoryPage');
  }

  backToMainPage(): void {
    this.show('mainPage');
  }

  // Personal information

  updatePersonalInfo(): void {
    const values = trimmedProfile(this.personalInfoForm.getRawValue());
    const errors = profileErrors(values);
    setErrors(this.personalInfoForm.controls, errors);
    // Nothing changed: back to the menu, whatever the checks found.
    if (profileUnchanged(this.accountService.person, values)) {
      this.backToMainPage();
      return;
    }
    const person = this.accountService.person;
    if (!person || Object.keys(errors).length > 0) return;

    const { firstname, lastname, phone } = values;
    this.whileIdle(() => {
      const loading = this.overlays.showLoading();
      return this.accountService.updatePerson(person.id, firstname, lastname, phone).then(
        (answer) => {
          loading.dismiss();
          if (isSuccess(answer?.resultCode)) {
            this.accountService.person = {
              ...person,
              firstname,
              lastname,
              phone: phoneDigits(phone),
            };
            this.presentSuccessAlert(answer.message ?? '');
          } else {
            this.presentErrorAlert(answer?.message ?? '');
          }
        },
        () => loading.dismiss(),
      );
    });
  }

  // Password

  changePassword(): void {
    const values = this.changePasswordForm.getRawValue();
    const errors = passwordChangeErrors(values);
    setErrors(this.changePasswordForm.controls, errors);
    const person = this.accountService.person;
    if (!person || Object.keys(errors).length > 0) return;

    const { oldPassword, newPassword, newPassword2 } = values;
    this.whileIdle(() => {
      const loading = this.overlays.showLoading();
      return this.accountService
        .changePassword(
          person.id,
          this.loginService.sessionID,
          oldPassword,
          newPassword,
          newPassword2,
        )
        .then(
          (answer) => {
            loading.dismiss();
            if (isSuccess(answer?.resultCode)) {
              this.overlays.showSuccess(answer.message ?? '', { onClose: () => this.endSignIn() });
            } else {
              this.presentErrorAlert(answer?.message ?? '');
            }
          },
          () => loading.dismiss(),
        );
    });
  }

  /**
   * After a password change the customer signs in again. No "logout" is published:
   * the account data stays, and so do the menu's signed-in entries.
   */
  private endSignIn(): void {
    this.loginService.claerLoginInformation();
    this.navigation.setRoot('login');
  }

  // Saved cards

  maskCardNumber(number: string): string {
    return maskCardNumber(number);
  }

  async removeCard(id: number): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Delete Card',
      message: 'Delete this card ?',
      buttons: [
        { text: 'Yes', handler: () => this.deleteCard(id) },
        { text: 'No', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  /** The cart's chosen card stays chosen even when it is the one removed. */
  private deleteCard(id: number): void {
    this.accountService.removeCard(id).then((answer) => {
      if (!isSuccess(answer?.resultCode)) {
        this.presentErrorAlert(answer?.message ?? '');
        return;
      }
      const cards = this.cards;
      const at = cards.findIndex((saved) => saved.id === id);
      if (at >= 0) this.accountService.cards = [...cards.slice(0, at), ...cards.slice(at + 1)];
      this.presentSuccessAlert(answer.message ?? '');
    }, ignore);
  }

  /** The modal appends the card it saves to the account's list, so it shows here as the modal closes. */
  async addCard(): Promise<void> {
    try {
      const component = await this.addCardModal();
      const modal = await this.modals.create({ component, ...dialogNamed('Add Card') });
      await modal.present();
    } catch (error) {
      this.log.error('Could not open the add-card screen:', error);
    }
  }

  // Order history

  reorder(orderID: number | string): void {
    this.whileIdle(() => this.reorderFlow.run(orderID));
  }

  /** Each order of the history shows where it stands, as the store moves it. */
  private followHistory(): void {
    this.stopFollowing = this.orderService.followOrders((news) => {
      const orders = this.accountService.orders;
      const at = orders?.findIndex((o) => String(o.orderID) === String(news.orderID)) ?? -1;
      if (!orders || at < 0) return;
      const { status, cancelReason, expectedReady } = news;
      // A new record in a new list, so the history and the row's view see the change.
      const moved = { ...orders[at], status, cancelReason, expectedReady };
      this.accountService.orders = orders.map((order, i) => (i === at ? moved : order));
    });
  }

  // Shared

  presentSuccessAlert(message: string): Promise<void> {
    return this.overlays.showSuccess(message);
  }

  presentErrorAlert(message: string): Promise<void> {
    return this.overlays.showError(message);
  }

  goToCartPage(): Promise<boolean> {
    return this.navigation.push('cart');
  }

  private copyPersonIntoForm(): void {
    const person = this.accountService.person;
    this.personalInfoForm.setValue({
      firstname: person?.firstname ?? '',
      lastname: person?.lastname ?? '',
      phone: person?.phone ?? '',
    });
  }

  /**
   * Runs one backend step of the screen at a time: a second tap while one runs is
   * ignored, so a reorder never puts its pizzas into the cart twice.
   */
  private whileIdle(step: () => Promise<unknown>): void {
    if (this.busy) return;
    this.busy = true;
    step().finally(() => (this.busy = false));
  }

  private show(section: Section): void {
    this.mainPage = section === 'mainPage';
    this.editPersonalInPage = section === 'editPersonalInPage';
    this.changePasswordPage = section === 'changePasswordPage';
    this.paymentInfoPage = section === 'paymentInfoPage';
    this.orderHistoryPage = section === 'orderHistoryPage';
  }
}
