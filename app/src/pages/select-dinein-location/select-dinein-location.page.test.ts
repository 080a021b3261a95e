/*
 * Drives the page class with stubbed services and an empty template, so the tests read its signal
 * and the stubs' calls rather than any markup. Each test passes setUp the backend's answer as a
 * function; setUp creates the page and starts its request, and settle lets the promise callbacks
 * run before the result is checked.
 */
import { TestBed } from '@angular/core/testing';
import { OrderService } from '../../services/order.service';
import { providePageStubs, stubNavigation, stubStore } from '../../testing/page-stubs';
import { SelectDineinLocationPage } from './select-dinein-location.page';
import { settle } from '../../testing/settle';

function setUp(answer: () => Promise<unknown>, inputs: Record<string, unknown> = {}) {
  const navigation = stubNavigation();
  const { store } = stubStore();
  const locations = { getDineinLocations: vi.fn(answer) };
  // Starts empty and is handed back to the test, which reads from it what the page wrote.
  const order: Partial<OrderService> = {};
  TestBed.configureTestingModule({
    providers: providePageStubs({ navigation, store, locations, order }),
  });
  TestBed.overrideComponent(SelectDineinLocationPage, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(SelectDineinLocationPage);
  // Inputs must be set before detectChanges, because ngOnInit runs there and reads the store only
  // once.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return { screen: fixture.componentInstance, navigation, store, locations, order };
}

describe('SelectDineinLocationPage', () => {
  it('lists the locations of the store it was given', async () => {
    const t = setUp(() => Promise.resolve({ resultCode: 1, locations: ['Patio', 'Bar'] }), {
      store: 2,
    });
    expect(t.screen.title).toBe('Pick-up Location');
    // The request goes out during setUp, so it can be checked before settling; the list cannot.
    expect(t.locations.getDineinLocations).toHaveBeenCalledWith(2);
    await settle();
    expect(t.screen.dineinLocations()).toEqual(['Patio', 'Bar']);
  });

  // The refusal carries a location on purpose: the result code alone must keep it from being
  // shown.
  it.each([
    ['a refusal', () => Promise.resolve({ resultCode: 0, locations: ['Patio'] })],
    ['a failure', () => Promise.reject(new Error('offline'))],
  ])('shows no buttons after %s', async (_, answer) => {
    const t = setUp(answer);
    // No store input was given, so the page falls back to store 1.
    expect(t.locations.getDineinLocations).toHaveBeenCalledWith(1);
    await settle();
    expect(t.screen.dineinLocations()).toBeUndefined();
  });

  it('records the chosen location in memory and on the device, then opens the flavors', async () => {
    const t = setUp(() => Promise.resolve({ resultCode: 1, locations: ['Patio'] }));
    await t.screen.selectDineinLocation('Patio');
    expect(t.order.orderDineinLocation).toBe('Patio');
    expect(t.store.set).toHaveBeenCalledWith('orderDineinLocation', 'Patio');
    expect(t.navigation.push).toHaveBeenCalledWith('select-flavor');
  });
});
