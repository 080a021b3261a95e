import { InjectionToken } from '@angular/core';
import { createMap } from '../../core/map';

/** Makes the store map; a token so the screen can be tried without a real map. */
export const MAP_FACTORY = new InjectionToken<typeof createMap>('MAP_FACTORY', {
  providedIn: 'root',
  factory: () => createMap,
});
