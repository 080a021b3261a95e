import { Injectable, inject } from '@angular/core';
import type { Answer, StoreID } from '@forno/protocol';
import { BackendClient } from '../core/backend-client';
import { PositionProvider } from '../core/position';

/** The device position (unset until known) and the dine-in locations of a store. */
@Injectable({ providedIn: 'root' })
export class LocationService {
  private readonly backend = inject(BackendClient);
  readonly geolocation = inject(PositionProvider);

  latitude?: number;
  longitude?: number;

  getDineinLocations(store: StoreID): Promise<Answer<'getDineinLocations'>> {
    return this.backend.call('getDineinLocations', { store });
  }
}
