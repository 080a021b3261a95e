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

  pause(): void {
    this.view.detach();
  }

  resume(): void {
    this.view.reattach();
    this.view.detectChanges();
  }
}
