/*
 * Covers the rounding of distances, then the store step with a fake map, geolocation and services.
 * The page makes its map only after several awaited steps, and the map reports ready through a
 * callback, so the tests enter the screen, settle, and then call ready themselves to reach the
 * distances and markers. Choosing a store needs no map; those tests set the order type first,
 * since it decides the next screen and whether the menu is requested. Thumbnail preloads are read
 * from the document head.
 */
import { TestBed } from '@angular/core/testing';
import { STORES } from '@forno/protocol';
import type { MapView } from '../../core/map';
import { OrderService } from '../../services/order.service';
import {
  providePageStubs,
  stubNavigation,
  stubOverlays,
  stubStore,
} from '../../testing/page-stubs';
import { milesFromMetres } from './distance';
import { MAP_FACTORY } from './map-factory';
import { SelectLocationPage } from './select-location.page';
import { settle } from '../../testing/settle';

describe('store distances', () => {
  // At 1600 m to the mile, 999 m is 0.624375 and rounds to 0.62, and 3 m is 0.001875 and rounds to
  // 0.
  it.each([
    [800, 0.5],
    [16000, 10],
    [999, 0.62],
    [1608, 1.01], // 1.005: an exact half rounds up
    [3, 0],
  ])('%d m is %d mi', (metres, miles) => {
    expect(milesFromMetres(metres)).toBe(miles);
  });
});

/**
 * Whatever position is passed becomes the location service's known coordinates; an empty object
 * makes the page take its own reading.
 */
function setUp(position: { latitude?: number; longitude?: number }, enabled = true) {
  const steps: string[] = [];
  let ready!: () => void;
  const map: MapView = {
    onReady: (callback) => (ready = callback),
    // Zoom and markers write to one shared list, so their relative order can be checked.
    zoomIn: (animated) => void steps.push(`zoom in ${animated}`),
    addMarker: (marker) => void steps.push(`marker ${marker.title}`),
    fitArea: vi.fn(),
    remove: vi.fn(),
  };
  // The unused parameters give the recorded calls their types, which the test needs to read the
  // options at index 1.
  const makeMap = vi.fn(async (_element: HTMLElement, _options: object) => map);
  const { overlays, loading } = stubOverlays();
  // The reading lies 0.00003 degrees east of the first store, at most about 3.4 m, which rounds to
  // 0 miles.
  const geolocation = {
    isLocationEnabled: vi.fn(async () => enabled),
    getCurrentPosition: vi.fn(async () => ({
      latitude: STORES[0].latitude,
      longitude: STORES[0].longitude + 0.00003,
    })),
  };
  // The page writes its reading back onto this object, so a test can see what was remembered.
  const locationService = { geolocation, ...position };
  const orderService: Partial<OrderService> = {};
  const navigation = stubNavigation();
  const { store } = stubStore();
  const flavors = {
    warmFlavors: vi.fn(() => Promise.resolve([])),
    readFlavorsAhead: vi.fn(() => Promise.resolve([])),
  };
  TestBed.configureTestingModule({
    providers: [
      ...providePageStubs({
        navigation,
        overlays,
        store,
        locations: locationService,
        order: orderService,
        flavors,
      }),
      { provide: MAP_FACTORY, useValue: makeMap },
    ],
  });
  // The map area must stay in the template: without that element loadMap returns before it makes a
  // map.
  TestBed.overrideComponent(SelectLocationPage, {
    set: { template: '<div #mapArea></div>', imports: [] },
  });
  const fixture = TestBed.createComponent(SelectLocationPage);
  fixture.detectChanges();
  return {
    screen: fixture.componentInstance,
    // Reads the callback at call time, as the page registers it only once the map has been made;
    // calling this before settling would fail.
    ready: () => ready(),
    steps,
    makeMap,
    loading,
    geolocation,
    locationService,
    orderService,
    navigation,
    store,
    flavors,
  };
}

describe('SelectLocationPage', () => {
  it('uses the known position, then on ready: distances, zoom, markers, overlay closed', async () => {
    const t = setUp({ latitude: 45.5, longitude: -122.6 });
    t.screen.ionViewWillEnter();
    await settle();
    expect(t.geolocation.getCurrentPosition).not.toHaveBeenCalled();
    expect(t.makeMap.mock.calls[0][1]).toMatchObject({
      latitude: 45.5,
      longitude: -122.6,
      zoom: 10,
    });
    // The map exists by now but is not ready, so the distances are still at their starting 0.
    expect(t.screen.stores().every((s) => s.distance === 0)).toBe(true);

    t.ready();
    // The zoom comes before the markers, and the markers follow the order of the store table.
    expect(t.steps).toEqual(['zoom in true', 'marker ALDERBROOK SQUARE', 'marker FENNWICK']);
    expect(t.screen.stores().every((s) => s.distance > 0)).toBe(true);
    expect(t.loading.dismiss).toHaveBeenCalled();
    expect(t.screen.distanceText(t.screen.stores()[0])).toMatch(/^-- \d+(\.\d{1,2})? mi$/);
  });

  it('reads a position of its own when none is known; a few metres from a store show no distance', async () => {
    const t = setUp({});
    t.screen.ionViewWillEnter();
    await settle();
    expect(t.locationService).toMatchObject({ latitude: STORES[0].latitude });
    t.ready();
    // A distance that rounds to 0 looks the same as an unknown one, so the text stays empty for
    // it.
    expect(t.screen.stores()[0].distance).toBe(0);
    expect(t.screen.distanceText(t.screen.stores()[0])).toBe('');
    expect(t.screen.distanceText(t.screen.stores()[1])).not.toBe('');
  });

  it('makes no map and takes no reading while location is off', async () => {
    const t = setUp({}, false);
    t.screen.ionViewWillEnter();
    await settle();
    // The page gives up straight after the enabled check, before it looks at coordinates or asks
    // for a reading.
    expect(t.geolocation.getCurrentPosition).not.toHaveBeenCalled();
    expect(t.makeMap).not.toHaveBeenCalled();
  });

  it('leads a dine-in order to its locations and a carry-out order to the flavors', async () => {
    const t = setUp({});
    t.orderService.orderType = 'dinein';
    await t.screen.selectLocation(2);
    expect(t.navigation.push).toHaveBeenLastCalledWith('select-dinein-location', { store: 2 });
    // The dine-in branch returns early: it neither asks for the menu nor touches the dine-in
    // location, which is why that is still undefined below.
    expect(t.flavors.warmFlavors).not.toHaveBeenCalled();
    expect(t.orderService.orderDineinLocation).toBeUndefined();

    t.orderService.orderType = 'carryout';
    // A location left over from an earlier dine-in choice, which the carry-out branch must clear
    // to an empty string.
    t.orderService.orderDineinLocation = 'Patio';
    t.flavors.warmFlavors.mockResolvedValueOnce([{ id: 3 }, { id: 7 }] as never);
    await t.screen.selectLocation(1);
    expect(t.navigation.push).toHaveBeenLastCalledWith('select-flavor');
    // The menu is asked for with the tap, and its thumbnails as soon as it answers.
    expect(t.flavors.warmFlavors).toHaveBeenCalledTimes(1);
    // Thumbnail URLs end in the current hour, so the expected ones are built from the clock too.
    const hour = new Date().getHours();
    const preloads = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload]')];
    expect(preloads.map((l) => [l.as, new URL(l.href).pathname + new URL(l.href).search])).toEqual([
      ['image', `/images/pizza_thumb/3.jpg?${hour}`],
      ['image', `/images/pizza_thumb/7.jpg?${hour}`],
    ]);
    // The document head outlives the test, and links left here would be counted by the next one.
    preloads.forEach((l) => l.remove());
    expect(t.orderService).toMatchObject({ orderLocation: 1, orderDineinLocation: '' });
    // The store is saved on the device for both order types.
    expect(t.store.set.mock.calls).toEqual([
      ['orderLocation', 2],
      ['orderLocation', 1],
    ]);
  });

  it('asks for the menu while a carry-out customer picks a store, and the tap for its thumbnails at once', async () => {
    const t = setUp({});
    t.orderService.orderType = 'dinein';
    t.screen.ionViewDidEnter();
    expect(t.flavors.readFlavorsAhead).not.toHaveBeenCalled();

    t.orderService.orderType = 'carryout';
    t.flavors.readFlavorsAhead.mockResolvedValueOnce([{ id: 3 }] as never);
    t.screen.ionViewDidEnter();
    // Lets the early answer be stored on the page before the tap; otherwise there would be no menu
    // in hand to take thumbnails from.
    await new Promise((resolve) => setTimeout(resolve));
    // The pick takes long: the menu is asked for again, and its thumbnails do not wait for it.
    t.flavors.warmFlavors.mockReturnValueOnce(new Promise(() => {}) as never);
    await t.screen.selectLocation(1);
    const preloads = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload]')];
    expect(preloads.map((l) => new URL(l.href).pathname)).toEqual(['/images/pizza_thumb/3.jpg']);
    preloads.forEach((l) => l.remove());
    // Having a menu in hand does not spare the request: the tap still asks once.
    expect(t.flavors.warmFlavors).toHaveBeenCalledTimes(1);
  });
});
