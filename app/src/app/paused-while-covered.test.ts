import { ApplicationRef, Component, createComponent, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PausedWhileCovered } from './paused-while-covered';

// Attached to the application as the navigation stack attaches its screens, so that the
// application's own change detection is what is paused.
@Component({
  selector: 'test-screen',
  hostDirectives: [PausedWhileCovered],
  template: `<p>{{ count }}</p>
    <i>{{ checked() }}</i>`,
})
class Screen {
  count = 0;
  checks = 0;
  /** Counts the times the screen's view is checked. */
  checked(): string {
    this.checks++;
    return '';
  }
}

function setUp() {
  const app = TestBed.inject(ApplicationRef);
  const ref = createComponent(Screen, { environmentInjector: TestBed.inject(EnvironmentInjector) });
  app.attachView(ref.hostView);
  app.tick();
  const el = ref.location.nativeElement as HTMLElement;
  const shown = () => el.querySelector('p')!.textContent;
  const lifecycle = (name: string) => el.dispatchEvent(new CustomEvent(name));
  return { app, screen: ref.instance, shown, lifecycle, destroy: () => ref.destroy() };
}

describe('a screen paused while covered', () => {
  it('is left out of change detection once covered, and up to date before it shows again', () => {
    const { app, screen, shown, lifecycle, destroy } = setUp();
    screen.count = 1;
    app.tick();
    expect(shown()).toBe('1');

    lifecycle('ionViewDidLeave');
    screen.count = 2;
    app.tick();
    expect(shown()).toBe('1');

    // Before the screen's own enter handlers and before any tick.
    lifecycle('ionViewWillEnter');
    expect(shown()).toBe('2');
    screen.count = 3;
    app.tick();
    expect(shown()).toBe('3');
    destroy();
  });

  it('is not checked again when it enters the stack for the first time', () => {
    const { screen, lifecycle, destroy } = setUp();
    const before = screen.checks;
    lifecycle('ionViewWillEnter');
    expect(screen.checks).toBe(before);
    destroy();
  });
});
