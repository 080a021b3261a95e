import { Injectable } from '@angular/core';

/** Error and information lines for developers; nothing here reaches the customer. */
@Injectable({ providedIn: 'root' })
export class Log {
  error(...args: unknown[]): void {
    console.error(...args);
  }

  info(...args: unknown[]): void {
    console.info(...args);
  }
}
