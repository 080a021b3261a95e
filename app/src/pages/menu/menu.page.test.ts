import { TestBed } from '@angular/core/testing';
import type { Flavor } from '@forno/protocol';
import { Navigation } from '../../app/navigation';
import { Overlays } from '../../app/overlays';
import { FlavorService } from '../../services/flavor.service';
import { MenuPage } from './menu.page';

const margherita: Flavor = {
  id: 3,
  name: 'MARGHERITA',
  description: 'Tomato, mozzarella, basil',
  traditionalPrice: 12,
  bambinoPrice: '8.5',
  traditionalUPC: 'T3',
  bambinoUPC: 'B3',
};
const diavola: Flavor = { ...margherita, id: 4, name: 'DIAVOLA' };

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setUp<T>(page: new () => T, inputs: Record<string, unknown> = {}) {
  const answer = deferred<Flavor[]>();
  const navigation = { push: vi.fn(() => Promise.resolve(true)) };
  const loading = { dismiss: vi.fn(() => Promise.resolve()) };
  const overlays = { showLoading: vi.fn(() => loading) };
  const flavors = { getFlavors: vi.fn(() => answer.promise) };
  TestBed.configureTestingModule({
    providers: [
      { provide: Navigation, useValue: navigation },
      { provide: Overlays, useValue: overlays },
      { provide: FlavorService, useValue: flavors },
    ],
  });
  // The handlers are under test here, not the Ionic markup.
  TestBed.overrideComponent(page, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(page);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges(); // opening
  return { screen: fixture.componentInstance, answer, navigation, overlays, loading, flavors };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('MenuPage', () => {
  it('opened without an item: loads the flavors under a "Please wait..." overlay', async () => {
    const { screen, answer, overlays, loading, flavors } = setUp(MenuPage);
    expect(screen.title).toBe('Menu');
    expect(overlays.showLoading).toHaveBeenCalledWith();
    expect(flavors.getFlavors).toHaveBeenCalledTimes(1);
    expect(screen.menuItems).toBeUndefined();

    answer.resolve([margherita, diavola]);
    await settle();
    expect(screen.menuItems).toEqual([margherita, diavola]);
    expect(screen.selectedItem).toBeUndefined();
    expect(loading.dismiss).toHaveBeenCalledTimes(1);
  });

  it('closes the overlay and keeps the list empty when the flavors fail', async () => {
    const { screen, answer, loading } = setUp(MenuPage);
    answer.reject('An error occurred');
    await settle();
    expect(screen.menuItems).toBeUndefined();
    expect(loading.dismiss).toHaveBeenCalledTimes(1);
  });

  it('opened with an item: shows it and fetches nothing', () => {
    const { screen, overlays, flavors } = setUp(MenuPage, { item: margherita });
    expect(screen.selectedItem).toBe(margherita);
    expect(flavors.getFlavors).not.toHaveBeenCalled();
    expect(overlays.showLoading).not.toHaveBeenCalled();
    expect(screen.photoUrl(margherita)).toMatch(
      new RegExp(`pizza_photo/3\\.jpg\\?${screen.timestamp}$`),
    );
  });

  it('opens a detail menu screen, the topping screen and the cart', async () => {
    const { screen, navigation } = setUp(MenuPage);
    await screen.itemTapped(new Event('click'), diavola);
    await screen.order(margherita);
    await screen.goToCartPage();
    expect(navigation.push.mock.calls).toEqual([
      ['menu', { item: diavola }],
      ['select-topping', { flavor: margherita }],
      ['cart'],
    ]);
  });
});
