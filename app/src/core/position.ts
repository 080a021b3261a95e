import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

export type GeolocationLike = Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions'>;

export const GEOLOCATION = new InjectionToken<GeolocationLike>('GEOLOCATION', {
  providedIn: 'root',
  // Wrapped, because the plugin object answers every property name (ngOnDestroy included) with a plugin call.
  factory: () => ({
    getCurrentPosition: (options) => Geolocation.getCurrentPosition(options),
    checkPermissions: () => Geolocation.checkPermissions(),
  }),
});

/** The device position: one reading at the platform's default accuracy, and whether location is switched on. */
@Injectable({ providedIn: 'root' })
export class PositionProvider {
  private readonly geolocation = inject(GEOLOCATION);

  async getCurrentPosition(): Promise<DevicePosition> {
    const { coords } = await this.geolocation.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  }

  async isLocationEnabled(): Promise<boolean> {
    if (Capacitor.isNativePlatform()) {
      // On a phone the permission check throws when the location service is off.
      try {
        await this.geolocation.checkPermissions();
        return true;
      } catch {
        return false;
      }
    }
    if (typeof navigator === 'undefined' || !('geolocation' in navigator)) return false;
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' });
      return status?.state !== 'denied';
    } catch {
      return true; // no way to ask: let the reading itself tell
    }
  }
}
