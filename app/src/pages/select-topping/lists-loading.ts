import { signal } from '@angular/core';
import type { LoadingOverlay, Overlays } from '../../app/overlays';

/** A quick answer never brings the overlay: it would only flash, and cost the screen's first frames. */
export const LISTS_OVERLAY_AFTER_MS = 500;

/**
 * The topping lists on their way: the screen's footer button stays off meanwhile (a pizza sent
 * without them would lack its preselected toppings), and the loading overlay comes only when
 * the answer is slow. Once they are in, what the screen draws below the lists follows.
 */
export class ListsLoading {
  readonly loading = signal(false);
  /** The lists have been handled (or were never asked for) and the frame that shows them is drawn. */
  readonly settled = signal(false);
  private overlay?: LoadingOverlay;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(private readonly overlays: Pick<Overlays, 'showLoading'>) {}

  /** The builder's `onLoadingChange`. */
  readonly change = (loading: boolean): void => {
    this.loading.set(loading);
    clearTimeout(this.timer);
    void this.overlay?.dismiss();
    this.overlay = undefined;
    if (loading) {
      this.timer = setTimeout(
        () => (this.overlay = this.overlays.showLoading()),
        LISTS_OVERLAY_AFTER_MS,
      );
    } else {
      this.settle();
    }
  };

  /** After the frame that draws the lists: a timer set in that frame's animation callbacks runs after its paint. */
  settle(): void {
    requestAnimationFrame(() => setTimeout(() => this.settled.set(true)));
  }

  stop(): void {
    clearTimeout(this.timer);
    void this.overlay?.dismiss();
  }
}
