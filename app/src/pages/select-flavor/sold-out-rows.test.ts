/*
 * Checks that a change in the store's sold-out set reaches rows already on screen, and how a
 * single topping row reacts to it. The first suite runs the same scenario on both flavor screens:
 * a fake stream is provided in place of the real one, and the test pushes sets through it and
 * reads the rows again after change detection. The second suite sets the topping row's inputs
 * directly and needs no stream.
 */
import { TestBed } from '@angular/core/testing';
import { NOTHING_SOLD_OUT, type SoldOutSet } from '@forno/protocol';
import { SOLD_OUT_STREAM, type OpenSoldOutStream } from '../../core/sold-out-stream';
import { CartService } from '../../services/cart.service';
import { diavola, margherita, setUpPage } from '../../testing/flavor-screens';
import { settle } from '../../testing/settle';
import { ToppingRow } from '../select-topping/topping-row';
import { MenuPage } from '../menu/menu.page';
import { SelectFlavorPage } from './select-flavor.page';

/** A stream stand-in: the test sends the store's set as the backend would. */
function fakeStream() {
  const opened: string[] = [];
  // Does nothing until a stream is opened, so sending early is harmless.
  let send: (set: SoldOutSet) => void = () => {};
  const close = vi.fn();
  const open: OpenSoldOutStream = (url, on) => {
    opened.push(url);
    send = on;
    return { close };
  };
  // The wrapper looks up the handler at each call; returning the variable itself would hand out
  // the empty one from before the stream was opened.
  return { open, opened, close, send: (set: SoldOutSet) => send(set) };
}

// The menu's rows are Ionic items, the flavor step's plain buttons.
const rows = (root: HTMLElement) => [
  ...root.querySelectorAll<HTMLElement>('ion-item, button.flavor-row'),
];

describe.each([
  ['the flavor step', SelectFlavorPage],
  ['the menu', MenuPage],
] as Array<[string, new () => unknown]>)('sold-out flavors on %s', (_name, page) => {
  it('greys the flavor with "Sold out", live, and lets it be chosen again once back', async () => {
    const stream = fakeStream();
    const { fixture, answer, navigation } = setUpPage(page, {
      order: { orderLocation: 1 },
      extra: [
        { provide: SOLD_OUT_STREAM, useValue: stream.open },
        { provide: CartService, useValue: { cartTotal: 0, numberOfItemsInCart: 0 } },
      ],
    });
    answer.resolve([margherita, diavola]);
    await settle();
    // The store number comes from orderLocation above; the exact list also proves that only one
    // stream was opened.
    expect(stream.opened).toEqual(['/api/sold-out?store=1']);

    // Reads each row as three facts: greyed, disabled, and showing the words. Change detection
    // must run first, or the rows would still show the previous set.
    const seen = () => {
      fixture.detectChanges();
      return rows(fixture.nativeElement).map((r) => [
        r.classList.contains('sold-out'),
        String((r as { disabled?: boolean }).disabled ?? false),
        r.textContent!.includes('Sold out'),
      ]);
    };
    expect(seen()).toEqual([
      [false, 'false', false],
      [false, 'false', false],
    ]);

    // Id 3 is margherita, the first row; diavola in the second row must stay unchanged.
    stream.send({ ...NOTHING_SOLD_OUT, flavor: [3] });
    expect(seen()).toEqual([
      [true, 'true', true],
      [false, 'false', false],
    ]);
    // Clicks the greyed row itself: neither the markup nor the handler may let it navigate.
    rows(fixture.nativeElement)[0]!.click();
    await settle();
    expect(navigation.push).not.toHaveBeenCalled();

    stream.send(NOTHING_SOLD_OUT);
    expect(seen()[0]).toEqual([false, 'false', false]);
    // Leaving the screen has to close the stream, and exactly once.
    fixture.destroy();
    expect(stream.close).toHaveBeenCalledTimes(1);
  });
});

describe('a sold-out topping row', () => {
  it.each([
    // sold out, on the pizza -> the name button disabled, "Sold out" shown
    [false, false, false, false],
    [true, false, true, true],
    // A topping already on the pizza can still be taken off.
    [true, true, false, true],
  ])('sold out %s, on %s: disabled %s, words %s', (soldOut, on, disabled, words) => {
    TestBed.configureTestingModule({});
    const fixture = TestBed.createComponent(ToppingRow);
    fixture.componentRef.setInput('name', 'Olive');
    fixture.componentRef.setInput('on', on);
    fixture.componentRef.setInput('strength', 'Normal');
    fixture.componentRef.setInput('soldOut', soldOut);
    fixture.detectChanges();
    const name = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(
      '.topping-name',
    )!;
    // Disabled only when sold out and not on the pizza, while the words follow the sold-out flag
    // alone.
    expect(name.disabled).toBe(disabled);
    expect(name.textContent!.includes('Sold out')).toBe(words);
  });
});
