import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Flavor } from '@forno/protocol';
import { providePageStubs, stubNavigation, stubOverlays, type PageStubs } from './page-stubs';

// Fixtures of the two flavor screens' handler tests.

export const margherita: Flavor = {
  id: 3,
  name: 'MARGHERITA',
  description: 'Tomato, mozzarella, basil',
  traditionalPrice: 12,
  bambinoPrice: '8.5',
  traditionalUPC: 'T3',
  bambinoUPC: 'B3',
};
/**
 * Shares its prices and UPCs with `margherita`, so only the id and the name tell the two apart in
 * an assertion.
 */
export const diavola: Flavor = { ...margherita, id: 4, name: 'DIAVOLA' };

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
export function deferred<T>(): Deferred<T> {
  // A promise runs its executor at once, so both functions are assigned before they are returned;
  // the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function setUp<T>(page: new () => T, inputs: Record<string, unknown> = {}) {
  const answer = deferred<Flavor[]>();
  const navigation = stubNavigation();
  const { overlays, loading } = stubOverlays();
  // Every call gets the same promise: once a test has settled it, a repeated request ends the same
  // way.
  const flavors = { getFlavors: vi.fn(() => answer.promise) };
  const toppings = { warmNewPizza: vi.fn() };
  const share = { warmPizzaTexts: vi.fn() };
  TestBed.configureTestingModule({
    providers: providePageStubs({ navigation, overlays, flavors, toppings, share }),
  });
  // The handlers are under test here, not the Ionic markup.
  TestBed.overrideComponent(page, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(page);
  // Inputs go in before the first change detection, so the screen's init hooks already see them.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges(); // opening
  return {
    screen: fixture.componentInstance,
    answer,
    navigation,
    overlays,
    loading,
    flavors,
    toppings,
    share,
  };
}

/** A flavor screen drawn with its own markup, for what the customer sees of each row. */
export function setUpPage<T>(
  page: new () => T,
  { order, extra }: { order: PageStubs['order']; extra: Provider[] },
) {
  const answer = deferred<Flavor[]>();
  const navigation = stubNavigation();
  const { overlays } = stubOverlays();
  const flavors = { getFlavors: vi.fn(() => answer.promise) };
  const toppings = { warmNewPizza: vi.fn() };
  const share = { warmPizzaTexts: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      ...providePageStubs({ navigation, overlays, flavors, toppings, share, order: order! }),
      ...extra,
    ],
  });
  const fixture = TestBed.createComponent(page);
  // The flavors are still pending here, so a test that looks at rows has to resolve `answer` and
  // let the screen draw again.
  fixture.detectChanges();
  return { fixture, answer, navigation };
}
