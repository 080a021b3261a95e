import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { LOADING_LIMIT_MS, Overlays } from './overlays';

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

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('loading overlay', () => {
  it('always closes itself after 10 seconds, with the standard or a given text', () => {
    const { overlays, loadingCtrl } = setUp();
    overlays.showLoading();
    overlays.showLoading('Signing in...');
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

  it('a call that finished before the overlay appeared never leaves it standing', async () => {
    const { overlays, loading } = setUp();
    const overlay = overlays.showLoading();
    await overlay.dismiss(); // before create() has even resolved
    await settle();
    expect(loading.present).not.toHaveBeenCalled();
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
});
