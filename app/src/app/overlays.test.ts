import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { LOADING_LIMIT_MS, Overlays } from './overlays';
import { settle } from '../testing/settle';

function fakeOverlay() {
  let closeListeners: Array<() => void> = [];
  return {
    present: vi.fn(() => Promise.resolve()),
    dismiss: vi.fn(() => {
      closeListeners.forEach((fn) => fn());
      closeListeners = [];
      return Promise.resolve(true);
    }),
    onDidDismiss: vi.fn(() => new Promise<void>((resolve) => closeListeners.push(resolve))),
    remove: vi.fn(),
  };
}

function setUp() {
  const loading = fakeOverlay();
  const alert = fakeOverlay();
  const loadingCtrl = { create: vi.fn(() => Promise.resolve(loading)) };
  const alertCtrl = { create: vi.fn(() => Promise.resolve(alert)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: loadingCtrl },
      { provide: AlertController, useValue: alertCtrl },
    ],
  });
  return { overlays: TestBed.inject(Overlays), loading, alert, loadingCtrl, alertCtrl };
}

describe('loading overlay', () => {
  it('always closes itself after 10 seconds, with the standard or a given text', async () => {
    const { overlays, loadingCtrl } = setUp();
    overlays.showLoading();
    overlays.showLoading('Signing in...');
    await settle();
    expect(LOADING_LIMIT_MS).toBe(10000);
    expect(loadingCtrl.create.mock.calls).toEqual([
      [{ message: 'Please wait...', duration: 10000 }],
      [{ message: 'Signing in...', duration: 10000 }],
    ]);
  });

  it('dismissing twice closes it once', async () => {
    const { overlays, loading } = setUp();
    const overlay = overlays.showLoading();
    await settle();
    await overlay.dismiss();
    await overlay.dismiss();
    expect(loading.dismiss).toHaveBeenCalledTimes(1);
  });

  it('work that ends at once makes no overlay at all', async () => {
    const { overlays, loadingCtrl } = setUp();
    const overlay = overlays.showLoading();
    await overlay.dismiss();
    await settle();
    expect(loadingCtrl.create).not.toHaveBeenCalled();
  });

  it('closed while it was being made: never shown, and taken out of the page', async () => {
    const { overlays, loading, loadingCtrl } = setUp();
    let made!: (overlay: typeof loading) => void;
    loadingCtrl.create.mockReturnValueOnce(new Promise((resolve) => (made = resolve)));
    const overlay = overlays.showLoading();
    await Promise.resolve();
    expect(loadingCtrl.create).toHaveBeenCalledTimes(1);
    const closing = overlay.dismiss();
    made(loading);
    await closing;
    expect(loading.present).not.toHaveBeenCalled();
    expect(loading.remove).toHaveBeenCalledTimes(1);
  });
});

describe('a loading overlay for work that may outlast it', () => {
  it('says the later text in a fresh overlay at each limit, until the work ends', async () => {
    const { overlays, loading, loadingCtrl } = setUp();
    const overlay = overlays.showLoading('Placing your order...', 'Still on its way...');
    await settle();
    // The limit passes (the overlay closes itself) with the work still going on.
    await loading.dismiss();
    await settle();
    await loading.dismiss();
    await settle();
    expect(loadingCtrl.create.mock.calls).toEqual([
      [{ message: 'Placing your order...', duration: 10000 }],
      [{ message: 'Still on its way...', duration: 10000 }],
      [{ message: 'Still on its way...', duration: 10000 }],
    ]);
    loading.dismiss.mockClear();
    await overlay.dismiss();
    await settle();
    expect(loading.dismiss).toHaveBeenCalledTimes(1);
    expect(loadingCtrl.create).toHaveBeenCalledTimes(3);
  });

  it('without a later text, closes at its limit for good', async () => {
    const { overlays, loading, loadingCtrl } = setUp();
    overlays.showLoading('Please wait...');
    await settle();
    await loading.dismiss();
    await settle();
    expect(loadingCtrl.create).toHaveBeenCalledTimes(1);
  });
});

describe('alerts', () => {
  it.each([
    ['success', 'Successful', 'Done', 'alert-success-button'],
    ['error', 'Error', 'Ok', 'alert-fail-button'],
  ] as const)(
    '%s: title, message as sub-title, one styled button',
    async (kind, header, text, cssClass) => {
      const { overlays, alertCtrl, alert } = setUp();
      await (kind === 'success' ? overlays.showSuccess('Saved') : overlays.showError('Saved'));
      expect(alertCtrl.create).toHaveBeenCalledWith(
        expect.objectContaining({ header, subHeader: 'Saved', buttons: [{ text, cssClass }] }),
      );
      expect(alert.present).toHaveBeenCalled();
    },
  );

  it('runs the attached action once, as the alert closes', async () => {
    const { overlays, alert } = setUp();
    const onClose = vi.fn();
    await overlays.showSuccess('Account created', { title: 'Success', onClose });
    expect(onClose).not.toHaveBeenCalled();
    await alert.dismiss();
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows one alert for a call that found no network: the screen’s own error waits out the offline notice', async () => {
    const { overlays, alertCtrl, alert } = setUp();
    await overlays.showOffline();
    const onClose = vi.fn();
    await overlays.showError('Unknown error occurred, please try again later.', { onClose });
    expect(alertCtrl.create).toHaveBeenCalledTimes(1);
    expect(alertCtrl.create).toHaveBeenCalledWith(
      expect.objectContaining({ subHeader: expect.stringMatching(/^Your phone is offline\./) }),
    );
    // The screen's follow-up still runs, as if its alert had been closed.
    expect(onClose).toHaveBeenCalledTimes(1);
    await alert.dismiss();
    await settle();
    await overlays.showError('Failed to apply points.');
    expect(alertCtrl.create).toHaveBeenCalledTimes(2);
  });
});
