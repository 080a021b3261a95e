/*
 * Draws one of two forms, sign-in or the choice of a new password, as the choosePassword input
 * says, and hands the resulting staff member to the parent through signedIn. The fields write what
 * is typed into signals, and a submit passes a call on the api input to run. Both forms share run,
 * the error text, the busy flag and the password signal. Switching between the forms is left to
 * the parent.
 */
import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { ApiError, type StaffApi, type StaffMe } from '../core/staff-api';

/** Sign-in, and the choice of one's own password in place of the one-time one. */
@Component({
  selector: 'board-sign-in',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="card">
      <h1>Forno order board</h1>
      @if (!choosePassword()) {
        <form aria-label="Staff sign in" (submit)="signIn($event)">
          <label for="email">Email</label>
          <input
            id="email"
            name="email"
            type="email"
            autocomplete="username"
            required
            [value]="email()"
            (input)="email.set($any($event.target).value)"
          />
          <label for="password">Password</label>
          <input
            id="password"
            name="password"
            type="password"
            autocomplete="current-password"
            required
            (input)="password.set($any($event.target).value)"
          />
          @if (error()) {
            <p class="error" role="alert">{{ error() }}</p>
          }
          <button class="primary" type="submit" [disabled]="busy()">Sign in</button>
        </form>
      } @else {
        <form aria-label="Choose your password" (submit)="setPassword($event)">
          <p>Please choose your own password in place of the one you were given.</p>
          <label for="current">Password you were given</label>
          <input
            id="current"
            type="password"
            autocomplete="current-password"
            required
            (input)="password.set($any($event.target).value)"
          />
          <label for="new">New password (at least 10 characters)</label>
          <input
            id="new"
            type="password"
            autocomplete="new-password"
            minlength="10"
            required
            (input)="newPassword.set($any($event.target).value)"
          />
          @if (error()) {
            <p class="error" role="alert">{{ error() }}</p>
          }
          <button class="primary" type="submit" [disabled]="busy()">Set password</button>
        </form>
      }
    </main>
  `,
  styles: `
    .card {
      max-width: 24rem;
      margin: 10vh auto;
      background: #fff;
      padding: 1.5rem;
      border-radius: 0.75rem;
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.15);
    }
    h1 {
      font-size: 1.4rem;
      margin-top: 0;
    }
    label {
      display: block;
      font-weight: 600;
      margin: 1rem 0 0.3rem;
    }
    input {
      width: 100%;
    }
    button {
      width: 100%;
      margin-top: 1.2rem;
    }
  `,
})
export class SignInPanel {
  readonly api = input.required<StaffApi>();
  readonly choosePassword = input(false);
  readonly signedIn = output<StaffMe>();

  readonly email = signal('');
  /**
   * Serves both forms: the sign-in password in one, the password that was given in the other.
   */
  readonly password = signal('');
  readonly newPassword = signal('');
  readonly error = signal('');
  /**
   * Disables the submit button of whichever form is drawn while a call is under way.
   */
  readonly busy = signal(false);

  async signIn(e: Event) {
    // Without this the browser would submit the form itself and reload the page, losing what the
    // component holds.
    e.preventDefault();
    await this.run(() => this.api().signIn(this.email(), this.password()));
  }

  async setPassword(e: Event) {
    e.preventDefault();
    await this.run(() => this.api().setPassword(this.password(), this.newPassword()));
  }

  /**
   * Takes the call as a function, so that it starts only after busy is set and the old message
   * cleared, and so that an error thrown while starting it is caught here too.
   */
  private async run(f: () => Promise<StaffMe>) {
    this.busy.set(true);
    this.error.set('');
    try {
      this.signedIn.emit(await f());
    } catch (err) {
      // The message of an ApiError is shown as it stands; anything else thrown gets the general
      // sentence.
      this.error.set(
        err instanceof ApiError ? err.message : 'Something went wrong. Please try again.',
      );
    } finally {
      // Runs after a failure as well as a success, so a refused password leaves the button usable
      // for another try.
      this.busy.set(false);
    }
  }
}
