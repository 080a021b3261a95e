import { Injectable } from '@angular/core';

/** What the app says when a call found no network or no backend to answer it. */
export const OFFLINE_MESSAGE =
  'Your phone is offline. Please check its connection to the internet and try again.';

/**
 * Whether the offline notice is up. Set the moment a call finds no network, before the failed
 * call's own screen hears of it, so that the screen's error alert is not shown on top of it:
 * one failure, one alert.
 */
@Injectable({ providedIn: 'root' })
export class OfflineNotice {
  up = false;
}
