import { Injectable, inject } from '@angular/core';
import type { Flavor } from '@forno/protocol';
import { BackendClient } from '../core/backend-client';
import { KeyValueStore } from '../core/kv-store';

const KEPT_MENU = 'menuFlavors';

const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/**
 * The menu's flavors, fetched afresh by every screen that shows them. The last answer is
 * kept on the phone, so that the menu still opens while it is offline.
 */
@Injectable({ providedIn: 'root' })
export class FlavorService {
  private readonly backend = inject(BackendClient);
  private readonly store = inject(KeyValueStore);

  async getFlavors(): Promise<Flavor[]> {
    if (isOffline()) {
      const kept = await this.keptMenu();
      if (kept) return kept;
    }
    try {
      const flavors = await this.backend.call('getFlavors', {});
      if (Array.isArray(flavors)) this.store.set(KEPT_MENU, flavors).catch(() => undefined);
      return flavors;
    } catch (error) {
      const kept = await this.keptMenu();
      if (kept) return kept;
      throw error;
    }
  }

  /**
   * Asks for the menu before the customer is on the way to it (while a store is picked), for
   * the flavor list that may open; a failure is left to the list's own call.
   */
  readFlavorsAhead(): Promise<Flavor[]> {
    if (isOffline()) return Promise.resolve([]);
    return this.backend.readAhead('getFlavors', {});
  }

  /** Asks now for the menu, for the flavor list about to open; answers it when it comes. */
  warmFlavors(): Promise<Flavor[]> {
    if (isOffline()) return Promise.resolve([]);
    return this.backend.warm('getFlavors', {});
  }

  private keptMenu(): Promise<Flavor[] | null> {
    return this.store.get(KEPT_MENU).then(
      (kept) => (Array.isArray(kept) && kept.length > 0 ? (kept as Flavor[]) : null),
      () => null,
    );
  }
}
