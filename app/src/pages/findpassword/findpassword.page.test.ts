/*
 * Checks the password reset page's class with its template left out: when the form counts as
 * valid, and which alert follows which answer. The setup lets a test supply the backend's answer,
 * while the address check is the real one from the protocol package. Tests fill the e-mail
 * control, call resetPassword and look at the control's errors and the alert spies.
 */
import { TestBed } from '@angular/core/testing';
import { validateEmail } from '@forno/protocol';
import { providePageStubs, stubNavigation } from '../../testing/page-stubs';
import { FindPasswordPage } from './findpassword.page';
import { settle } from '../../testing/settle';

/**
 * Takes a function rather than a promise, so each request gets its own answer and a rejection
 * arises only when the page asks.
 */
function setUp(answer: () => Promise<unknown>) {
  const login = { resetPassword: vi.fn(answer), validateEmail };
  const overlays = {
    showSuccess: vi.fn(() => Promise.resolve()),
    showError: vi.fn(() => Promise.resolve()),
    showLoading: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: providePageStubs({ login, overlays, navigation: stubNavigation() }),
  });
  TestBed.overrideComponent(FindPasswordPage, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(FindPasswordPage);
  fixture.detectChanges();
  const screen = fixture.componentInstance;
  const email = screen.resetPasswordForm.controls.email;
  return { screen, login, overlays, email };
}

describe('FindPasswordPage', () => {
  it('starts empty, with the button off and "Find Your Password" as its title', () => {
    const t = setUp(() => Promise.resolve({ resultCode: 1 }));
    expect(t.screen.title).toBe('Find Your Password');
    expect(t.email.value).toBe('');
    expect(t.email.hasError('required')).toBe(true);
    expect(t.screen.resetPasswordForm.invalid).toBe(true);
  });

  it('refuses a badly formed address without sending it, until the field is edited', async () => {
    const t = setUp(() => Promise.resolve({ resultCode: 1 }));
    // Not empty, so the required validator passes it. The refusal comes from validateEmail, inside
    // resetPassword.
    t.email.setValue('ann@example');
    await t.screen.resetPassword();
    expect(t.login.resetPassword).not.toHaveBeenCalled();
    expect(t.email.errors).toEqual({ notValid: true });
    expect(t.screen.resetPasswordForm.invalid).toBe(true);
    // An error put in with setErrors lasts until the control is validated again. setValue does
    // that, and only the required rule runs, so the format is not checked again until the next
    // tap.
    t.email.setValue('ann@example.com');
    expect(t.screen.resetPasswordForm.valid).toBe(true);
  });

  // The const assertion keeps the alert names as literal types, so they can index the overlays
  // object.
  it.each([
    ['the success alert', { resultCode: 1, message: 'Check your mail.' }, 'showSuccess'],
    ['the success alert for a text code', { resultCode: '1', message: 'Sent.' }, 'showSuccess'],
    ['the error alert', { resultCode: 0, message: 'Please wait a minute.' }, 'showError'],
  ] as const)("shows the backend's message in %s", async (_name, answer, alert) => {
    const t = setUp(() => Promise.resolve(answer));
    t.email.setValue('ann@example.com');
    await t.screen.resetPassword();
    expect(t.login.resetPassword).toHaveBeenCalledWith('ann@example.com');
    const other = alert === 'showSuccess' ? 'showError' : 'showSuccess';
    expect(t.overlays[alert]).toHaveBeenCalledTimes(1);
    // Only the first argument is compared, because the success alert also receives a title option.
    expect((t.overlays[alert].mock.calls[0] as unknown[])[0]).toBe(answer.message);
    expect(t.overlays[other]).not.toHaveBeenCalled();
    expect(t.email.value).toBe('ann@example.com');
  });

  it('shows nothing when the request fails, and sends again on a second tap', async () => {
    const t = setUp(() => Promise.reject(new Error('offline')));
    t.email.setValue('ann@example.com');
    // Not awaited, so the second call starts while the first is still open. Both must reach the
    // backend, as the count of 2 below shows.
    void t.screen.resetPassword();
    await t.screen.resetPassword();
    await settle();
    expect(t.login.resetPassword).toHaveBeenCalledTimes(2);
    expect(t.overlays.showSuccess).not.toHaveBeenCalled();
    expect(t.overlays.showError).not.toHaveBeenCalled();
    expect(t.overlays.showLoading).not.toHaveBeenCalled();
  });
});
