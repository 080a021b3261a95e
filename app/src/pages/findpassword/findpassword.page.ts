import { Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { isSuccess } from '@forno/protocol';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { Navigation } from '../../app/navigation';
import { Overlays } from '../../app/overlays';
import { PageHeader } from '../../app/page-header';
import { TextField } from '../../app/text-field';
import { LoginService } from '../../services/login.service';

export const RESET_MESSAGES = {
  email: {
    required: 'Please enter your email',
    notValid: 'The email you entered is not valid',
  },
} as const;

/**
 * Asks the backend to send a password reset for an e-mail address and shows its
 * answer. The screen stays open with the address typed; the back control leaves it.
 */
@Component({
  selector: 'page-findpassword',
  imports: [ReactiveFormsModule, IonButton, IonContent, IonList, PageHeader, TextField],
  templateUrl: './findpassword.page.html',
  styleUrl: './findpassword.page.css',
})
export class FindPasswordPage {
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly loginService = inject(LoginService);
  private readonly fb = inject(NonNullableFormBuilder);

  title = 'Find Your Password';
  protected readonly messages = RESET_MESSAGES;

  readonly resetPasswordForm = this.fb.group({ email: ['', Validators.required] });

  /** No overlay and no guard: a second tap sends a second request. */
  resetPassword(): Promise<void> {
    const field = this.resetPasswordForm.controls.email;
    const email = field.value;
    if (!this.loginService.validateEmail(email)) {
      field.setErrors({ notValid: true });
      field.markAsTouched();
      return Promise.resolve();
    }
    return this.loginService.resetPassword(email).then(
      (answer) => {
        const message = answer?.message ?? '';
        if (isSuccess(answer?.resultCode)) void this.presentSuccessfulAlert(message);
        else void this.presentErrorAlert(message);
      },
      () => undefined, // the backend client has logged it
    );
  }

  presentSuccessfulAlert(message: string): Promise<void> {
    return this.overlays.showSuccess(message, { title: 'Successful' });
  }

  presentErrorAlert(message: string): Promise<void> {
    return this.overlays.showError(message);
  }

  goToCartPage(): Promise<boolean> {
    return this.navigation.push('cart');
  }
}
