/*
 * Renders a real ToppingGrid with its rows and reads back the text and pressed state of the name
 * buttons. One topping is changed in place between two renders, to show that handing over a new
 * list is enough to bring the rows up to date.
 */
import { TestBed } from '@angular/core/testing';
import type { Topping } from '@forno/protocol';
import { ToppingGrid } from './topping-grid';

const topping = (id: number, name: string): Topping =>
  ({ id, name, checked: 0, option: 'Normal' }) as unknown as Topping;

describe('a topping section', () => {
  it('shows each change the builder made in place once it is handed its rows again', () => {
    TestBed.configureTestingModule({});
    const fixture = TestBed.createComponent(ToppingGrid);
    const onion = topping(1, 'Onion');
    const olive = topping(2, 'Olive');
    fixture.componentRef.setInput('labelledBy', 'veggies-heading');
    fixture.componentRef.setInput('toppings', [onion, olive]);
    fixture.detectChanges();
    // The template's line breaks end up in the button's text, so runs of white space are folded to
    // one space before comparing.
    const names = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('.topping-name')].map(
        (b) => `${b.textContent!.replace(/\s+/g, ' ').trim()} ${b.getAttribute('aria-pressed')}`,
      );
    expect(names()).toEqual(['Onion false', 'Olive false']);

    // The builder's rules change the topping itself, then the screen hands the grid a new list.
    Object.assign(olive, { checked: 1, option: 'Double' });
    // The array must be a new one: an input set to the same reference counts as unchanged, and the
    // OnPush grid would not read the toppings again.
    fixture.componentRef.setInput('toppings', [onion, olive]);
    fixture.detectChanges();
    expect(names()).toEqual(['Onion false', 'Olive (Double) true']);
    expect(fixture.nativeElement.querySelectorAll('.state.on').length).toBe(1);
  });
});
