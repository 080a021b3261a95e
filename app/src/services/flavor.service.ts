import { Injectable, inject } from '@angular/core';
import type { Flavor } from '@forno/protocol';
import { BackendClient } from '../core/backend-client';

/** The menu's flavors. Holds nothing: every screen that shows them fetches them afresh. */
@Injectable({ providedIn: 'root' })
export class FlavorService {
  private readonly backend = inject(BackendClient);

  getFlavors(): Promise<Flavor[]> {
    return this.backend.call('getFlavors', {});
  }
}
