import { Directive, NgZone, OnDestroy, inject, output } from '@angular/core';

/** How long a finger has to rest on the element. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

/**
 * Taps and long presses on one element: `(appTap)` for a click (keyboard
 * activation included), `(appLongPress)` for a press held half a second. The
 * click that follows a long press is not a tap.
 */
@Directive({
  selector: '[appLongPress]',
  host: {
    '(pointerdown)': 'start($event)',
    '(pointermove)': 'move($event)',
    '(pointerup)': 'cancel()',
    '(pointercancel)': 'cancel()',
    '(pointerleave)': 'cancel()',
    '(click)': 'clicked()',
    '(contextmenu)': 'preventMenu($event)',
  },
})
export class LongPress implements OnDestroy {
  private readonly zone = inject(NgZone);
  readonly appLongPress = output<void>();
  readonly appTap = output<void>();

  private timer?: ReturnType<typeof setTimeout>;
  private origin?: { x: number; y: number };
  private fired = false;

  start(event: PointerEvent): void {
    if (event.button !== 0) return;
    this.cancel();
    this.fired = false;
    this.origin = { x: event.clientX, y: event.clientY };
    // Waiting needs no change detection; the press itself re-enters the zone.
    this.zone.runOutsideAngular(() => {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.fired = true;
        this.zone.run(() => this.appLongPress.emit());
      }, LONG_PRESS_MS);
    });
  }

  move(event: PointerEvent): void {
    if (!this.origin || this.timer === undefined) return;
    const dx = event.clientX - this.origin.x;
    const dy = event.clientY - this.origin.y;
    if (dx * dx + dy * dy > MOVE_TOLERANCE_PX * MOVE_TOLERANCE_PX) this.cancel();
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  clicked(): void {
    if (this.fired) {
      this.fired = false;
      return;
    }
    this.appTap.emit();
  }

  /** Phones open a context menu on a long touch; the press is ours. */
  preventMenu(event: Event): void {
    event.preventDefault();
  }

  ngOnDestroy(): void {
    this.cancel();
  }
}
