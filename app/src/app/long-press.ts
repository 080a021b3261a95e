import { Directive, ElementRef, OnDestroy, inject, output } from '@angular/core';

/** How long a finger rests before it counts as a long press, and how far it may wander. */
const PRESS_MS = 500;
const SLOP_PX = 10;

/**
 * Taps and long presses on one element: `(appLongPress)` fires when a pointer rests
 * on it half a second, `(appTap)` on a plain click (keyboard activation included).
 * The click that ends a long press is swallowed, so it neither counts as a tap nor
 * runs a button inside the element.
 */
@Directive({
  selector: '[appLongPress]',
  host: { '(click)': 'clicked($event)' },
})
export class LongPress implements OnDestroy {
  readonly appLongPress = output<void>();
  readonly appTap = output<void>();

  private timer?: ReturnType<typeof setTimeout>;
  private origin?: { x: number; y: number };
  private fired = false;
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly swallowClick = (event: Event) => {
    if (!this.fired) return;
    this.fired = false;
    event.stopPropagation();
    event.preventDefault();
  };

  /**
   * The pointer's own events only start and stop the timer, which changes nothing on screen: they
   * are plain listeners, not the template's, so that they start no change detection.
   */
  private readonly listeners: Array<[string, (event: Event) => void]> = [
    ['pointerdown', (event) => this.start(event as PointerEvent)],
    ['pointermove', (event) => this.move(event as PointerEvent)],
    ['pointerup', () => this.cancel()],
    ['pointercancel', () => this.cancel()],
    ['pointerleave', () => this.cancel()],
    // Mobile browsers open their own menu on a long press.
    ['contextmenu', (event) => event.preventDefault()],
  ];

  constructor() {
    // Capture phase: the click must be stopped before it reaches the buttons inside.
    this.host.addEventListener('click', this.swallowClick, true);
    for (const [type, listener] of this.listeners) this.host.addEventListener(type, listener);
  }

  start(event: PointerEvent): void {
    if (event.button !== 0) return;
    this.cancel();
    this.fired = false;
    this.origin = { x: event.clientX, y: event.clientY };
    // The press reaches the screen through its template's listener, which draws what it changed.
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.fired = true;
      this.appLongPress.emit();
    }, PRESS_MS);
  }

  move(event: PointerEvent): void {
    if (!this.origin || this.timer === undefined) return;
    const dx = event.clientX - this.origin.x;
    const dy = event.clientY - this.origin.y;
    if (dx * dx + dy * dy > SLOP_PX * SLOP_PX) this.cancel();
  }

  clicked(event: Event): void {
    if (!event.defaultPrevented) this.appTap.emit();
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  ngOnDestroy(): void {
    this.cancel();
    this.host.removeEventListener('click', this.swallowClick, true);
    for (const [type, listener] of this.listeners) this.host.removeEventListener(type, listener);
  }
}
