import type { StoreID } from './records.js';

/** One entry of the restaurant's store table. */
export interface Store {
  id: number;
  name: string;
  markerTitle: string;
  address: string;
  latitude: number;
  longitude: number;
  markerSnippet: string;
  phone: string;
  fax: string;
  /** Opening hours, local time of the restaurant, as "HH:MM". */
  opens: string;
  closes: string;
  distance: number;
}

/**
 * The two stores. Shared by the app (list, map markers) and the backend
 * (opening hours, order validation), so both name the same stores.
 */
export const STORES: readonly Store[] = [
  {
    id: 1,
    name: 'Alderbrook Square',
    markerTitle: 'ALDERBROOK SQUARE',
    address: '1420 Alderbrook Square, Portland, OR 97205',
    latitude: 45.5202471,
    longitude: -122.6741949,
    markerSnippet:
      '1420 Alderbrook Square\nPortland, OR 97205\nP: (503) 555-0142\nF: (503) 555-0143\nOpen 6 a.m. - 11 p.m',
    phone: '(503) 555-0142',
    fax: '(503) 555-0143',
    opens: '06:00',
    closes: '23:00',
    distance: 0,
  },
  {
    id: 2,
    name: 'FENNWICK',
    markerTitle: 'FENNWICK',
    address: '8815 SW Fennwick Avenue, Beaverton, OR 97005',
    latitude: 45.4871293,
    longitude: -122.8036845,
    markerSnippet:
      '8815 SW Fennwick Avenue\nBeaverton, OR 97005\nP: (503) 555-0188\nF: (503) 555-0189\nOpen 6 a.m. - 11 p.m.',
    phone: '(503) 555-0188',
    fax: '(503) 555-0189',
    opens: '06:00',
    closes: '23:00',
    distance: 0,
  },
];

/** Store IDs compare by value: 2 and "2" name the same store. */
export function sameStore(a: StoreID | null | undefined, b: StoreID | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a === 'string' && a.trim() === '') return false;
  if (typeof b === 'string' && b.trim() === '') return false;
  return Number(a) === Number(b);
}

/** The display name used by the order screens ("Alderbrook Square", "Fennwick"). */
export function storeLabel(id: StoreID | null | undefined): string {
  if (sameStore(id, 1)) return 'Alderbrook Square';
  if (sameStore(id, 2)) return 'Fennwick';
  return '';
}
