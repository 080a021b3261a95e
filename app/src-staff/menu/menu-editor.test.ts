/*
 * Tests the price parser alone, then the editor component with a fake API, from loading through
 * preview and a refused save to a sent change.
 */
import { TestBed } from '@angular/core/testing';
import type { MenuState } from '@forno/protocol';
import { describe, expect, it, vi } from 'vitest';
import type { MenuApi } from '../core/menu-api';
import { MenuEditor, centsOf } from './menu-editor';

const margherita = {
  id: 1,
  name: 'Margherita',
  description: 'Tomato, mozzarella, basil',
  traditionalCents: 1499,
  bambinoCents: 1099,
  active: true,
};
/**
 * What the fake `menu` call answers; the test relies on Margherita being its only flavor.
 */
const state: MenuState = { flavors: [margherita], toppings: [], versions: [] };

describe('the menu editor', () => {
  // A missing second decimal counts as tens of cents, so '$14.9' is 1490, while a third decimal, a
  // sign, a comma or empty text is refused.
  it.each([
    ['14.99', 1499],
    ['$14.9', 1490],
    [' 12 ', 1200],
    ['0.05', 5],
    ['14.999', undefined],
    ['-1', undefined],
    ['14,99', undefined],
    ['', undefined],
  ])('reads "%s" as %s cents', (text, cents) => {
    expect(centsOf(text)).toBe(cents);
  });

  it('previews the flavor as the app lists it, and sends the change in cents', async () => {
    const editFlavor = vi.fn(async () => ({
      ...state,
      flavors: [{ ...margherita, name: 'BBQ chicken', traditionalCents: 1650 }],
    }));
    const api = { menu: vi.fn(async () => state), editFlavor } as unknown as MenuApi;
    TestBed.configureTestingModule({});
    const fixture = TestBed.createComponent(MenuEditor);
    fixture.componentRef.setInput('api', api);
    const editor = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    // The component loads its menu in a microtask after creation, so the list has to be polled
    // until it is drawn.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(el.querySelector('[aria-label="Flavors"] li')?.textContent).toContain('Margherita');
    });
    editor.edit(margherita);
    editor.draft.set({ ...editor.draft(), name: 'BBQ chicken', traditional: '16.5' });
    await fixture.whenStable();
    const preview = el.querySelector('.preview h3')!;
    // The casing and the dropped zero belong to the preview only; the change sent below keeps 'BBQ
    // chicken' and 1650.
    expect(preview.textContent!.replace(/\s+/g, ' ').trim()).toBe('Bbq Chicken - $16.5/$10.99');

    editor.draft.set({ ...editor.draft(), bambino: 'ten' });
    expect(editor.preview()).toBeUndefined();
    // An unreadable price must stop the save before any request goes out.
    await editor.saveFlavor();
    expect(editFlavor).not.toHaveBeenCalled();
    expect(editor.error()).toBe('Please give each price in dollars, such as 14.99.');

    editor.draft.set({ ...editor.draft(), bambino: '10.99' });
    await editor.saveFlavor();
    expect(editFlavor).toHaveBeenCalledWith({
      id: 1,
      name: 'BBQ chicken',
      description: margherita.description,
      traditionalCents: 1650,
      bambinoCents: 1099,
      active: true,
    });
  });
});
