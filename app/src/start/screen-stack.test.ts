/*
 * Tests how screens are made, fed with inputs and page events, and destroyed, using the delegate
 * directly with a real ApplicationRef, so neither a running navigation stack nor the drawing in
 * turns takes part. Each test attaches a small screen to a detached div through `setUp`, acts on
 * the host element and then reads the drawn text or the check counts. The screens gather in a
 * static list that lives across the tests, so a test that reads it has to empty it first.
 */
import {
  type AfterViewChecked,
  ApplicationRef,
  Component,
  EnvironmentInjector,
  Injector,
  input,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { screenDelegate } from './screen-stack';

@Component({
  selector: 'test-screen',
  template: `<h1>{{ item() }}</h1>
    <p>{{ greeting }}</p>
    <button type="button" (click)="taps = taps + 1">{{ taps }}</button>`,
})
class Screen implements AfterViewChecked {
  readonly item = input('');
  /** A plain field, set by a page event: drawn only when the screen is marked for a check. */
  greeting = '';
  taps = 0;
  checks = 0;
  static made: Screen[] = [];

  constructor() {
    Screen.made.push(this);
  }

  /** Counts the checks of the screen's view (not the development build's second look). */
  ngAfterViewChecked(): void {
    this.checks++;
  }

  ionViewWillEnter(): void {
    this.greeting = 'Welcome';
  }
}

async function setUp() {
  const app = TestBed.inject(ApplicationRef);
  const delegate = screenDelegate(
    app,
    TestBed.inject(EnvironmentInjector),
    TestBed.inject(Injector),
  );
  const container = document.createElement('div');
  const host: HTMLElement = await delegate.attachViewToDom(
    container,
    Screen,
    { item: 'Margherita' },
    ['ion-page'],
  );
  // Looks the element up on each call, so a test can read the text again after a change.
  const text = (selector: string) => host.querySelector(selector)?.textContent;
  return { app, delegate, container, host, text };
}

describe('the screens of the stack', () => {
  it('are made with their parameters as inputs, drawn before they go in', async () => {
    const { container, host, text } = await setUp();
    expect(host.parentElement).toBe(container);
    expect(host.classList.contains('ion-page')).toBe(true);
    expect(text('h1')).toBe('Margherita');
  });

  it('hear the page events, and what a page event changes is drawn', async () => {
    const { app, host, text } = await setUp();
    host.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    // The event listener only marks the screen for a check; the new greeting reaches the paragraph
    // when the app has settled.
    await app.whenStable();
    expect(text('p')).toBe('Welcome');
  });

  it('a tap on the top screen checks that screen alone, not the one under it', async () => {
    // Emptied before `setUp`, so that the two screens made here are entries 0 and 1, in the order
    // they were attached.
    Screen.made = [];
    const { app, delegate, container } = await setUp();
    const top: HTMLElement = await delegate.attachViewToDom(container, Screen, {}, []);
    await app.whenStable();
    const [covered, shown] = Screen.made;
    // Read once both screens have settled, so that checks from opening them are not taken for
    // checks caused by the tap.
    const before = covered.checks;
    top.querySelector('button')!.click();
    await app.whenStable();
    expect(top.querySelector('button')?.textContent).toBe('1');
    expect(shown.taps).toBe(1);
    expect(covered.checks).toBe(before);
  });

  it('are destroyed when they leave the stack', async () => {
    const { delegate, container, host, app } = await setUp();
    // Compared as a difference, so the test does not depend on how many other views the app holds.
    const views = app.viewCount;
    await delegate.removeViewFromDom(container, host);
    expect(app.viewCount).toBe(views - 1);
  });
});
