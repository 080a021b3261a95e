import { environment } from '../environments/environment';

/**
 * Flavor images carry the hour of day (0-23, no leading zero) the screen was
 * created at, so a cached picture is refreshed at most an hour late.
 */
export function currentHour(now: Date = new Date()): number {
  return now.getHours();
}

function flavorImageUrl(folder: string, id: unknown, hour: number): string {
  return environment.imageBaseUrl + folder + encodeURIComponent(String(id)) + '.jpg?' + hour;
}

export function flavorPhotoUrl(id: unknown, hour: number): string {
  return flavorImageUrl('pizza_photo/', id, hour);
}

export function flavorThumbUrl(id: unknown, hour: number): string {
  return flavorImageUrl('pizza_thumb/', id, hour);
}
