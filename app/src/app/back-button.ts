/** An open alert, action sheet, loading overlay, picker or popover, or an open modal screen. */
export interface OpenOverlay {
  /** False for what the user must not wave away (a loading overlay, a confirmation that needs an answer). */
  readonly backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** What the back button can see and do; on a phone Ionic and Capacitor stand behind it. */
export interface BackButtonPlatform {
  /** The overlay in front of everything else, a modal screen included, if one is open. */
  topOverlay(): OpenOverlay | undefined;
  isMenuOpen(): Promise<boolean>;
  closeMenu(): Promise<unknown>;
  /** A screen was opened on top of another. */
  canGoBack(): Promise<boolean>;
  goBack(): Promise<unknown>;
  /** The screen at the bottom of the stack is the home screen. */
  isHomeRoot(): Promise<boolean>;
  goHome(): Promise<unknown>;
  exitApp(): Promise<unknown>;
}

export type BackStep = 'overlay' | 'kept' | 'menu' | 'pop' | 'home' | 'exit';

/**
 * The Android back button, one press at a time: it closes what is in front first (an overlay or a
 * modal screen, then the side menu), then goes back one screen, then to the home screen from any
 * other root, and leaves the app only from the home screen.
 */
export class BackButton {
  private busy = false;

  constructor(private readonly platform: BackButtonPlatform) {}

  /** Handles one press and says what it did; a press while the last one is still moving is ignored. */
  async press(): Promise<BackStep | 'ignored'> {
    if (this.busy) return 'ignored';
    this.busy = true;
    try {
      return await this.step();
    } finally {
      this.busy = false;
    }
  }

  private async step(): Promise<BackStep> {
    const p = this.platform;
    const overlay = p.topOverlay();
    if (overlay) {
      // A loading overlay closes itself; a press must not go back underneath it either.
      if (overlay.backdropDismiss === false) return 'kept';
      await overlay.dismiss(undefined, 'backdrop');
      return 'overlay';
    }
    if (await p.isMenuOpen()) {
      await p.closeMenu();
      return 'menu';
    }
    if (await p.canGoBack()) {
      await p.goBack();
      return 'pop';
    }
    if (!(await p.isHomeRoot())) {
      await p.goHome();
      return 'home';
    }
    await p.exitApp();
    return 'exit';
  }
}
