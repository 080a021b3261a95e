// A thin map adapter over Leaflet. Leaflet and its stylesheet are loaded on the way to the
// first map (ahead of it by `preloadMap`, or when it is made), so neither weighs on the app's start.

import { preloadImages } from './image-preload';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapOptions extends LatLng {
  zoom: number;
  tileUrl: string;
  tileAttribution: string;
  /** Mark the given point as the device's position, with a button that brings the map back to it. */
  showMyLocation?: boolean;
}

export interface MarkerOptions extends LatLng {
  title: string;
  /** Shown in the marker's popup below the title, one line per line break. */
  snippet: string;
}

export interface MapView {
  /** Runs once the map has its first view (at once when it already has). */
  onReady(callback: () => void): void;
  zoomIn(animated: boolean): void;
  addMarker(marker: MarkerOptions): void;
  /** Measures its area again (after the screen around it has settled). */
  fitArea(): void;
  remove(): void;
}

/** The stylesheet is served beside the marker images (see the build's asset list). */
const LEAFLET_CSS = 'leaflet/leaflet.css';
const LEAFLET_IMAGES = 'leaflet/images/';

/** Leaflet's Earth radius, so distances agree with what the map itself measures. */
export const EARTH_RADIUS_M = 6371000;

/** Great-circle distance in metres (haversine), as Leaflet computes it. */
export function sphericalDistance(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const lat1 = a.latitude * rad;
  const lat2 = b.latitude * rad;
  const sinDLat = Math.sin(((b.latitude - a.latitude) * rad) / 2);
  const sinDLon = Math.sin(((b.longitude - a.longitude) * rad) / 2);
  const h = sinDLat * sinDLat + Math.cos(lat1) * Math.cos(lat2) * sinDLon * sinDLon;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

function loadStylesheet(): void {
  if (typeof document === 'undefined' || document.querySelector('link[data-leaflet]')) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = LEAFLET_CSS;
  link.dataset['leaflet'] = '';
  document.head.appendChild(link);
}

/** Popup body built from text nodes, so no store text is ever read as markup. */
function popupContent(title: string, snippet: string): HTMLElement {
  const body = document.createElement('div');
  const heading = document.createElement('strong');
  heading.textContent = title;
  body.appendChild(heading);
  for (const line of snippet.split('\n')) {
    body.appendChild(document.createElement('br'));
    body.appendChild(document.createTextNode(line));
  }
  return body;
}

type Leaflet = typeof import('leaflet');

/** The device's position as a dot, and a control under the zoom buttons that re-centres on it. */
function addMyLocation(L: Leaflet, map: import('leaflet').Map, here: MapOptions): void {
  L.circleMarker([here.latitude, here.longitude], {
    radius: 7,
    color: '#fff',
    weight: 2,
    fillColor: '#1a73e8',
    fillOpacity: 1,
  }).addTo(map);
  const control = new L.Control({ position: 'topleft' });
  control.onAdd = () => {
    const button = L.DomUtil.create('button', 'leaflet-bar my-location-button');
    button.type = 'button';
    button.title = 'My location';
    button.setAttribute('aria-label', 'Show my location');
    button.textContent = '\u25CE';
    button.style.cssText =
      'width:44px;height:44px;font-size:22px;line-height:40px;background:#fff;cursor:pointer;';
    L.DomEvent.disableClickPropagation(button);
    L.DomEvent.on(button, 'click', () =>
      map.setView([here.latitude, here.longitude], map.getZoom()),
    );
    return button;
  };
  control.addTo(map);
}

/** Leaflet's module, asked for once; the screen's own map and the prefetch share it. */
let leaflet: Promise<Leaflet> | undefined;
function loadLeaflet(): Promise<Leaflet> {
  leaflet ??= import('leaflet/dist/leaflet-src.esm.js').catch((error: unknown) => {
    leaflet = undefined;
    throw error;
  });
  return leaflet;
}

/**
 * Fetches what the first map needs (Leaflet, its stylesheet and the marker pictures the screen's
 * display asks for) before any map is made, so that the markers follow the map at once.
 */
export function preloadMap(): Promise<unknown> {
  loadStylesheet();
  const retina = typeof devicePixelRatio === 'number' && devicePixelRatio > 1;
  preloadImages([
    LEAFLET_IMAGES + (retina ? 'marker-icon-2x.png' : 'marker-icon.png'),
    LEAFLET_IMAGES + 'marker-shadow.png',
  ]);
  return loadLeaflet();
}

/** A map in the element, centred on the given point; the element should already have its size. */
export async function createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
  loadStylesheet();
  const L = await loadLeaflet();
  L.Icon.Default.imagePath = LEAFLET_IMAGES;
  const map = L.map(element).setView([options.latitude, options.longitude], options.zoom);
  L.tileLayer(options.tileUrl, { attribution: options.tileAttribution }).addTo(map);
  if (options.showMyLocation) addMyLocation(L, map, options);
  return {
    onReady: (callback) => void map.whenReady(() => callback()),
    zoomIn: (animated) => void map.zoomIn(1, { animate: animated }),
    addMarker: ({ latitude, longitude, title, snippet }) => {
      L.marker([latitude, longitude], { title, alt: title })
        .bindPopup(popupContent(title, snippet))
        .addTo(map);
    },
    fitArea: () => void map.invalidateSize(),
    remove: () => void map.remove(),
  };
}
