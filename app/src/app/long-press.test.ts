import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LongPress } from './long-press';

@Component({
  imports: [LongPress],
  template: `<button
      type="button"
      (appTap)="taps = taps + 1"
      (appLongPress)="presses = presses + 1"
    >
      <span>inner</span>
    </button>
    <i>{{ checked() }}</i>`,
})
class Host {
  taps = 0;
  presses = 0;
  checks = 0;
  /** Counts the times the view is checked. */
  checked(): string {
    this.checks++;
    return '';
  }
}

function setUp() {
  vi.useFakeTimers();
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;
  const pointer = (type: string, x = 0, y = 0) =>
    button.dispatchEvent(
      new PointerEvent(type, { button: 0, clientX: x, clientY: y, bubbles: true }),
    );
  const click = () => button.querySelector('span')!.click();
  return { host: fixture.componentInstance, pointer, click };
}

afterEach(() => vi.useRealTimers());

describe('long press', () => {
  it('a plain tap is a tap', () => {
    const { host, pointer, click } = setUp();
    pointer('pointerdown');
    vi.advanceTimersByTime(200);
    pointer('pointerup');
    click();
    vi.advanceTimersByTime(1000);
    expect([host.taps, host.presses]).toEqual([1, 0]);
  });

  it('a finger resting half a second is a long press, and the click that ends it is swallowed', () => {
    const { host, pointer, click } = setUp();
    pointer('pointerdown');
    vi.advanceTimersByTime(500);
    pointer('pointerup');
    click();
    expect([host.taps, host.presses]).toEqual([0, 1]);
  });

  it.each([
    ['a finger that wanders', 'pointermove', 11],
    ['a finger that leaves', 'pointerleave', 0],
    ['a cancelled pointer', 'pointercancel', 0],
  ])('%s is no long press', (_, type, distance) => {
    const { host, pointer } = setUp();
    pointer('pointerdown');
    pointer(type, distance, 0);
    vi.advanceTimersByTime(1000);
    expect(host.presses).toBe(0);
  });

  it('the pointer events start no change detection; the press does', () => {
    const { host, pointer } = setUp();
    vi.advanceTimersByTime(50);
    const before = host.checks;
    pointer('pointerdown');
    pointer('pointermove', 2, 2);
    vi.advanceTimersByTime(400);
    expect(host.checks).toBe(before);
    vi.advanceTimersByTime(150);
    expect(host.checks).toBeGreaterThan(before);
  });
});
