import { Injectable } from '@angular/core';

/**
 * What a reload must not lose, kept for this browser tab only (sessionStorage): gone when the tab
 * closes, never written to the device's lasting store. A browser that refuses keeps nothing.
 */
@Injectable({ providedIn: 'root' })
export class SessionKeep {
  get<T>(key: string): T | undefined {
    try {
      const text = sessionStorage.getItem(key);
      return text === null ? undefined : (JSON.parse(text) as T);
    } catch {
      return undefined;
    }
  }

  set(key: string, value: unknown): void {
    try {
      sessionStorage.setItem(key, JSON.stringify(value));
    } catch {
      /* nothing kept */
    }
  }

  remove(key: string): void {
    try {
      sessionStorage.removeItem(key);
    } catch {
      /* nothing kept */
    }
  }
}
