import { ChangeDetectorRef, Directive, inject } from '@angular/core';

/**
 * A screen that another covers in the stack is left out of change detection until it shows
 * again: a tap on the top screen then checks only what can be seen. It is brought up to date
 * before it comes back into view.
 */
@Directive({
  host: {
    '(ionViewDidLeave)': 'pause()',
    '(ionViewWillEnter)': 'resume()',
  },
})
export class PausedWhileCovered {
  private readonly view = inject(ChangeDetectorRef);
  private paused = false;

  pause(): void {
    this.view.detach();
    this.paused = true;
  }

  /** A screen entering for the first time was just drawn: only a paused one is brought up to date. */
  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.view.reattach();
    this.view.detectChanges();
  }
}
