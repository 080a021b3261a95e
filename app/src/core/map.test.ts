/*
 * Checks sphericalDistance against Leaflet's own Earth distance for the first two stores, within
 * half a millionth of a metre, and expects exactly zero between identical points.
 */
import { STORES } from '@forno/protocol';
import { sphericalDistance } from './map';

describe('sphericalDistance', () => {
  it('agrees with the distance Leaflet measures', async () => {
    const L = await import('leaflet/dist/leaflet-src.esm.js');
    const [a, b] = STORES;
    const expected = L.CRS.Earth.distance(
      L.latLng(a.latitude, a.longitude),
      L.latLng(b.latitude, b.longitude),
    );
    expect(sphericalDistance(a, b)).toBeCloseTo(expected, 6);
    expect(sphericalDistance(a, a)).toBe(0);
  });
});
