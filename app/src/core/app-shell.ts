import { DOCUMENT, Injectable, inject } from '@angular/core';

/** A control of the start-up copy of the home screen that index.html draws. */
export type ShellTap = 'menu' | 'cart' | 'dinein' | 'carryout' | 'signin';

const TAPS: readonly string[] = ['menu', 'cart', 'dinein', 'carryout', 'signin'];

/** The performance mark set when the app's own home screen took over from the start-up copy. */
export const HOME_READY_MARK = 'forno-home-ready';

/**
 * index.html paints the home screen before any script runs and keeps the first tap
 * made on it. Once the app's own home screen stands in the same place, the copy goes.
 */
@Injectable({ providedIn: 'root' })
export class AppShell {
  private readonly document = inject(DOCUMENT);
  private tookOver!: () => void;
  /** Resolves once the app's own home screen works: what waits for start-up to end waits for this. */
  readonly homeWorks = new Promise<void>((resolve) => (this.tookOver = resolve));

  /** Removes the copy, once; answers the control tapped on it before the app had started. */
  takeOver(): ShellTap | null {
    const shell = this.document.getElementById('app-shell');
    this.tookOver();
    if (!shell) return null;
    const tap = shell.dataset['tap'] ?? '';
    shell.remove();
    // Start-up measurements read when the app's own home screen took over.
    performance.mark?.(HOME_READY_MARK);
    return TAPS.includes(tap) ? (tap as ShellTap) : null;
  }
}
