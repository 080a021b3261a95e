import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RovingGrid } from './one-tab-stop';

/** Rows of a name and a "more" button, as the topping sections have; a sold-out row is disabled. */
@Component({
  imports: [RovingGrid],
  template: `<div appRovingGrid aria-label="Toppings">
    @for (row of rows(); track row.name) {
      <div role="row">
        <div role="gridcell">
          <button type="button" [disabled]="row.out">{{ row.name }}</button>
        </div>
        <div role="gridcell">
          <button type="button" [disabled]="row.out">{{ 'More ' + row.name }}</button>
        </div>
      </div>
    }
  </div>`,
})
class Host {
  readonly rows = signal([
    { name: 'Basil', out: false },
    { name: 'Olives', out: true },
    { name: 'Onions', out: false },
    { name: 'Peppers', out: false },
  ]);
}

async function setUp() {
  const fixture = TestBed.createComponent(Host);
  document.body.appendChild(fixture.nativeElement);
  fixture.detectChanges();
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const button = (text: string) =>
    [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
  const stops = () =>
    [...root.querySelectorAll('button')]
      .filter((b) => b.getAttribute('tabindex') === '0')
      .map((b) => b.textContent?.trim());
  const press = (key: string, ctrlKey = false) =>
    document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key, ctrlKey, bubbles: true, cancelable: true }),
    );
  const focused = () => document.activeElement?.textContent?.trim();
  return { fixture, button, stops, press, focused };
}

afterEach(() => (document.body.innerHTML = ''));

describe('a grid of rows as one Tab stop', () => {
  it('offers one stop, on the first usable button, and moves it with the focus', async () => {
    const { button, stops } = await setUp();
    expect(stops()).toEqual(['Basil']);
    button('More Onions').focus();
    expect(stops()).toEqual(['More Onions']);
  });

  it.each([
    ['Down passes over a disabled row', 'Basil', ['ArrowDown'], 'Onions'],
    ['Down keeps the column', 'More Basil', ['ArrowDown'], 'More Onions'],
    ['Up from the top stays', 'Basil', ['ArrowUp'], 'Basil'],
    ['Down from the bottom stays', 'Peppers', ['ArrowDown'], 'Peppers'],
    [
      'Right and Left within the row',
      'Onions',
      ['ArrowRight', 'ArrowRight', 'ArrowLeft'],
      'Onions',
    ],
    ['End is the row’s last', 'Onions', ['End'], 'More Onions'],
    ['Home is the row’s first', 'More Onions', ['Home'], 'Onions'],
    ['Control+End is the grid’s last', 'Basil', ['Control+End'], 'More Peppers'],
    ['Control+Home is the grid’s first', 'More Peppers', ['Control+Home'], 'Basil'],
  ])('%s', async (_, start, keys, end) => {
    const { button, press, focused } = await setUp();
    button(start).focus();
    for (const key of keys) {
      const ctrl = key.startsWith('Control+');
      press(ctrl ? key.slice('Control+'.length) : key, ctrl);
    }
    expect(focused()).toBe(end);
  });

  it('keeps a stop when the one holding it goes away or turns disabled', async () => {
    const { fixture, button, stops } = await setUp();
    const host = fixture.componentInstance;
    button('Onions').focus();
    (document.activeElement as HTMLElement).blur();
    host.rows.update((rows) => rows.map((r) => (r.name === 'Onions' ? { ...r, out: true } : r)));
    fixture.detectChanges();
    await new Promise((resolve) => setTimeout(resolve));
    expect(stops()).toEqual(['Basil']);

    button('More Peppers').focus();
    host.rows.update((rows) => rows.filter((r) => r.name !== 'Peppers'));
    fixture.detectChanges();
    await new Promise((resolve) => setTimeout(resolve));
    expect(stops()).toEqual(['Basil']);
  });
});
