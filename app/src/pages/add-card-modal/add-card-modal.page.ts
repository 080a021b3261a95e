import { Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import type { AbstractControl, ValidationErrors } from '@angular/forms';
import type { Card, CardType } from '@forno/protocol';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Modals } from '../../app/modals';
import { Overlays, type LoadingOverlay } from '../../app/overlays';
import { TextField } from '../../app/text-field';
import { AccountService } from '../../services/account.service';
import { readTokenAnswer } from '../../services/card-token';
import { CartService } from '../../services/cart.service';
import { LoginService } from '../../services/login.service';
import {
  CARD_MESSAGES,
  CREDIT_CARD_ICONS,
  MONTH_VALUES,
  cardErrors,
  cardIconUrl,
  expiryText,
  getCardType,
  getYearMonthValues,
  isValidCardNumber,
  readEnteredCard,
  type EnteredCard,
} from './card-checks';

/**
 * Takes a payment card, checks it against the five card types, proves it at the
 * payment gateway with a token request, and makes it the card to pay with:
 * saved to the account when a signed-in customer asks for it, else kept in
 * memory for this run only.
 */
@Component({
  selector: 'add-card-modal',
  imports: [
    ReactiveFormsModule,
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonHeader,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    TextField,
  ],
  templateUrl: './add-card-modal.page.html',
  styleUrl: './add-card-modal.page.css',
})
export class AddCardModal {
  private readonly modals = inject(Modals);
  private readonly overlays = inject(Overlays);
  private readonly fb = inject(NonNullableFormBuilder);
  private readonly cartService = inject(CartService);
  private readonly accountService = inject(AccountService);
  private readonly loginService = inject(LoginService);

  readonly creditCardIcons = CREDIT_CARD_ICONS;
  /** The type of the number entered so far, or empty text while it is no complete number of a type. */
  readonly #cardType = signal<CardType | ''>('');
  get cardType(): CardType | '' {
    return this.#cardType();
  }
  set cardType(value: CardType | '') {
    this.#cardType.set(value);
  }
  readonly yearValues = getYearMonthValues();
  readonly monthValues = MONTH_VALUES;
  protected readonly messages = CARD_MESSAGES;
  /** A token request is on its way: a second tap must not add the card twice. */
  readonly #adding = signal<boolean>(false);
  get adding(): boolean {
    return this.#adding();
  }
  set adding(value: boolean) {
    this.#adding.set(value);
  }

  /** Sets `cardType` on every change of the number; never reports an error itself. */
  readonly validateCardNumber = (control: AbstractControl): ValidationErrors | null => {
    this.cardType = getCardType(String(control.value ?? '').trim());
    return null;
  };

  readonly addCardForm = this.fb.group({
    name: ['', Validators.required],
    cardnumber: ['', [Validators.required, this.validateCardNumber]],
    expirationMonthYear: this.fb.group({
      month: ['', Validators.required],
      year: ['', Validators.required],
    }),
    securitycode: ['', Validators.required],
    save: [true],
    default: [false],
  });

  get isLoggedIn(): boolean {
    return this.loginService.isLoggedIn;
  }

  iconUrl(type: string): string {
    return cardIconUrl(type);
  }

  /** The expiry as the picker shows it, "MM/YY". */
  get expiry(): string {
    const { month, year } = this.addCardForm.controls.expirationMonthYear.getRawValue();
    return expiryText(month, year);
  }

  get canSave(): boolean {
    return this.addCardForm.valid && !this.adding;
  }

  getCardType(number: string): CardType | '' {
    return getCardType(number);
  }

  isValidCardNumber(number: string): boolean {
    return isValidCardNumber(number);
  }

  isValidName(text: string): boolean {
    return this.loginService.isValidName(text);
  }

  getYearMonthValues(): number[] {
    return getYearMonthValues();
  }

  /** "Save Changes": check the card, prove it at the gateway, then take it. */
  async addCard(): Promise<void> {
    if (this.adding || this.addCardForm.invalid) return;
    const loading = this.overlays.showLoading();
    const form = this.addCardForm.getRawValue();
    const card = readEnteredCard({
      name: form.name,
      cardnumber: form.cardnumber,
      expMonth: form.expirationMonthYear.month,
      expYear: form.expirationMonthYear.year,
      securitycode: form.securitycode,
    });
    if (!this.checksPass(card)) {
      void loading.dismiss();
      return;
    }
    this.adding = true;
    try {
      await this.proveAndTake(card, form.save, form.default, loading);
    } finally {
      this.adding = false;
    }
  }

  presentErrorAlert(message: string): Promise<void> {
    return this.overlays.showError(message);
  }

  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }

  /** Marks each failing field with its error; a marked field keeps "Save Changes" off until edited. */
  private checksPass(card: EnteredCard): boolean {
    const errors = cardErrors(card);
    const controls = this.addCardForm.controls;
    for (const [field, key] of Object.entries(errors)) {
      const control = controls[field as keyof typeof errors];
      control.setErrors({ [key]: true });
      control.markAsTouched();
    }
    return Object.keys(errors).length === 0;
  }

  private async proveAndTake(
    card: EnteredCard,
    save: boolean,
    isDefault: boolean,
    loading: LoadingOverlay,
  ): Promise<void> {
    let outcome;
    try {
      const answer = await this.cartService.getCreditCardToken(
        card.name,
        card.number,
        card.type,
        card.month + card.year.slice(-2),
        card.cvv,
      );
      outcome = readTokenAnswer(answer);
    } catch {
      outcome = { kind: 'unreadable' } as const;
    }
    switch (outcome.kind) {
      case 'tokenized':
        await this.takeCard(card, save, isDefault);
        break;
      case 'declined':
        void this.presentErrorAlert('Sorry, your card is not valid.');
        break;
      case 'malformed':
        // Said to be tokenized, with no token to pay with: the card cannot be taken.
        void this.presentErrorAlert('Sorry, your card was declined.');
        break;
      case 'refused':
        void this.presentErrorAlert(outcome.message);
        break;
      case 'unreadable':
        void this.presentErrorAlert('Failed to add card.');
        break;
    }
    void loading.dismiss();
  }

  /** Saved to the account when a signed-in customer asks for it; otherwise kept in memory with `id` 0. */
  private async takeCard(card: EnteredCard, save: boolean, isDefault: boolean): Promise<void> {
    const person = this.accountService.person;
    if (this.loginService.isLoggedIn && save && person) {
      let saved: Card;
      try {
        saved = await this.accountService.addCard(
          person.id,
          card.name,
          card.type,
          card.number,
          card.month,
          card.year,
          card.cvv,
          isDefault,
        );
      } catch {
        return; // the backend client has logged it; the modal stays open
      }
      this.choose(saved);
      return;
    }
    const kept: Card = {
      id: 0,
      type: card.type,
      number: card.number,
      name: card.name,
      exp_month: card.month,
      exp_year: card.year,
      securitycode: card.cvv,
    };
    if (this.loginService.isLoggedIn) kept.isDefault = isDefault;
    this.choose(kept);
  }

  private choose(card: Card): void {
    this.cartService.paymentType = 'card';
    this.cartService.defaultCard = card;
    this.accountService.cards = [...(this.accountService.cards ?? []), card];
    void this.modals.dismiss();
  }
}
