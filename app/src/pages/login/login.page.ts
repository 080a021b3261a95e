/*
 * Runs two forms that meet in one sign-in path. login() authenticates directly, while signup()
 * checks the fields, creates the account and then authenticates with the same e-mail and password;
 * both pass the answer to signedIn() or refused(). The loading overlay opened at the start is
 * handed along the chain, and whichever step ends it has to dismiss it. signedIn() sets the new
 * session on the login service before it reloads the cart, and the change of root waits for that
 * reload.
 */
import { Component, OnInit, inject, input, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { isSuccess, type LoginAnswer } from '@forno/protocol';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TextField } from '../../app/text-field';
import { Navigation } from '../../app/navigation';
import { LoadingOverlay, Overlays } from '../../app/overlays';
import { PageHeader } from '../../app/page-header';
import { EventBus } from '../../core/event-bus';
import { KeyValueStore } from '../../core/kv-store';
import { Log } from '../../core/log';
import { AccountService } from '../../services/account.service';
import { CartService } from '../../services/cart.service';
import { LoginService } from '../../services/login.service';
import { SignupValues, isValidClubCardNumber, signupErrors } from './field-checks';
import { LOGIN_MESSAGES, SIGNUP_MESSAGES } from './messages';

/**
 * Ends the guest cart move quietly when a step of it fails. Without a handler, the failure would
 * surface as an unhandled rejection.
 */
const ignore = () => undefined;

/**
 * Sign in with e-mail and password (optionally staying signed in), or create an
 * account, on one screen with a segment for each form. A successful sign-in loads
 * the account and cart, moves a guest cart to the new session and goes home, or
 * back to the cart when it was reached from there.
 */
@Component({
  selector: 'page-login',
  imports: [
    ReactiveFormsModule,
    IonButton,
    IonContent,
    IonItem,
    IonLabel,
    IonList,
    IonSegment,
    IonSegmentButton,
    IonToggle,
    TextField,
    PageHeader,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.css',
})
export class LoginPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly events = inject(EventBus);
  private readonly store = inject(KeyValueStore);
  private readonly log = inject(Log);
  private readonly loginService = inject(LoginService);
  private readonly accountService = inject(AccountService);
  private readonly cartService = inject(CartService);
  private readonly fb = inject(NonNullableFormBuilder);

  /** Navigation parameter: "cart" when sign-in should lead back to the cart. */
  readonly page = input<string | undefined>(undefined);

  title = 'Sign In';
  loginSegment: 'signin' | 'signup' = 'signin';
  /**
   * Taken from the page input once in ngOnInit, since the input is not yet bound while the fields
   * are initialized. Later changes of the input are not followed.
   */
  referencePage?: string;
  /**
   * Null means that no sign-in was refused; a refusal without a text sets an empty string. It is
   * cleared only by an accepted sign-in, so an earlier text stays while a new attempt runs.
   */
  readonly errorMessage = signal<string | null>(null);

  protected readonly loginMessages = LOGIN_MESSAGES;
  protected readonly signupMessages = SIGNUP_MESSAGES;

  readonly loginForm = this.fb.group({
    email: ['', Validators.required],
    password: ['', Validators.required],
    keep_me_signed_in: [false],
  });

  /**
   * The validators only demand a value; lengths, formats and matching passwords are checked in
   * signup(). clubqrv has no validator because the card is optional. The non-nullable builder
   * keeps the values plain strings, as SignupValues needs.
   */
  readonly signupForm = this.fb.group({
    firstname: ['', Validators.required],
    lastname: ['', Validators.required],
    phone: ['', Validators.required],
    email: ['', Validators.required],
    password: ['', Validators.required],
    password2: ['', Validators.required],
    clubqrv: [''],
  });

  ngOnInit(): void {
    this.referencePage = this.page();
    if (this.loginService.isLoggedIn) this.navigation.setRoot('home');
  }

  segmentChanged(value: unknown): void {
    if (value === 'signin' || value === 'signup') this.loginSegment = value;
  }

  login(): void {
    if (this.loginForm.invalid) return;
    const { email, password, keep_me_signed_in } = this.loginForm.getRawValue();
    const loading = this.overlays.showLoading();
    // A refusal arrives as a resolved answer and goes to refused(). The second callback handles a
    // rejected request, which closes the overlay and leaves the form and message as they were.
    this.loginService.authenticate(email, password, keep_me_signed_in === true).then(
      (answer) => {
        if (isSuccess(answer?.resultCode)) {
          this.signedIn(answer, this.referencePage === 'cart' ? 'cart' : 'home', loading);
        } else {
          this.refused(answer, loading);
        }
      },
      () => loading.dismiss(),
    );
  }

  signup(): void {
    if (this.signupForm.invalid) return;
    const values: SignupValues = this.signupForm.getRawValue();
    const errors = signupErrors(values, this.loginService);
    const failed = Object.entries(errors);
    // setErrors() replaces the control's errors, so the phone '12125550123' ends with just {
    // notValid: true }. The error lasts until that control validates again, and meanwhile the
    // check at the top of signup() blocks another attempt. The keys must match those in
    // SIGNUP_MESSAGES.
    for (const [field, key] of failed) {
      const control = this.signupForm.get(field);
      control?.setErrors({ [key]: true });
      control?.markAsTouched();
    }
    if (failed.length > 0) return;

    const { firstname, lastname, phone, email, password, password2, clubqrv } = values;
    const loading = this.overlays.showLoading();
    this.loginService
      .createNewAccount(firstname, lastname, phone, email, password, password2, clubqrv)
      .then(
        (created) => {
          if (!isSuccess(created?.resultCode)) {
            loading.dismiss();
            this.presentErrorAlert(created?.message ?? '');
            return;
          }
          // Creating the account does not sign in, so a second request follows under the same
          // overlay. A refusal at this stage appears in errorMessage, not in the alert used for a
          // refused creation.
          this.loginService.authenticate(email, password, false).then(
            (answer) => {
              if (isSuccess(answer?.resultCode)) this.signedIn(answer, 'home', loading);
              else this.refused(answer, loading);
            },
            () => loading.dismiss(),
          );
        },
        (error) => {
          loading.dismiss();
          this.log.info('Error (createNewAccount)', error);
        },
      );
  }

  /**
   * Inside the method the bare name means the imported function, so this does not call itself.
   */
  isValidClubCardNumber(text: string): boolean {
    return isValidClubCardNumber(text);
  }

  presentErrorAlert(message: string): Promise<void> {
    return this.overlays.showError(message);
  }

  goTofindPasswordPage(): Promise<boolean> {
    return this.navigation.push('findpassword');
  }

  goToCartPage(): Promise<boolean> {
    return this.navigation.push('cart');
  }

  /**
   * A sign-in the backend accepted. Two chains run from here: the cart reload that
   * ends on the next screen, and the move of a guest cart to the new session
   * (the stored session ID is read before the new one is written over it).
   */
  private signedIn(answer: LoginAnswer, next: 'home' | 'cart', loading: LoadingOverlay): void {
    const newSessionID = answer.sessionID ?? null;
    const previous = this.store.get('sessionID');
    this.errorMessage.set(null);
    if (answer.accountDetails) this.accountService.initialize(answer.accountDetails);
    this.loginService.storeLoginInformation(
      answer.sessionID,
      answer.loggedOn,
      answer.expiredOn,
      answer.keep_me_signed_in,
    );
    // The backend authorizes every customer call by the session, so the new one applies at once.
    this.loginService.sessionID = newSessionID;

    // The overlay stays until the cart is loaded, so the event and the next screen come with a
    // loaded cart.
    this.cartService.reloadCart(newSessionID).then(
      () => {
        loading.dismiss();
        this.loginService.isLoggedIn = true;
        this.events.publish('login');
        this.navigation.setRoot(next);
      },
      () => loading.dismiss(), // signed in, but staying here
    );

    previous.then((stored) => {
      // With 'guest-1' stored and 'cust-9' new, the cart moves. It does not when nothing is
      // stored, when the answer had no session, or when both IDs are equal.
      if (!stored || !newSessionID || stored === newSessionID) return;
      this.loginService.updateSessionID(stored, newSessionID).then(() => {
        this.loginService.sessionID = newSessionID;
        // The first reload may have finished before the move, so the cart is fetched again to
        // include the guest's items.
        this.cartService.reloadCart(newSessionID).catch(ignore);
      }, ignore);
    }, ignore);
  }

  private refused(answer: LoginAnswer | undefined, loading: LoadingOverlay): void {
    loading.dismiss();
    this.loginService.isLoggedIn = false;
    this.errorMessage.set(answer?.message ?? '');
  }
}
