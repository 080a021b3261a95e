import { Injectable, inject } from '@angular/core';
import type { Answer, DateOption } from '@forno/protocol';
import { BackendClient } from '../core/backend-client';

/** The order times the backend offers, and whether ordering for now is possible. */
@Injectable({ providedIn: 'root' })
export class DatetimeService {
  private readonly backend = inject(BackendClient);

  getDatetime(): Promise<DateOption[]> {
    return this.backend.call('getDateTimeOptions');
  }

  /** The answer's `isAvailable` is 1 when an order for now can be taken. */
  isCurrentTimeAvailable(): Promise<Answer<'isCurrentTimeAvailable'>> {
    return this.backend.call('isCurrentTimeAvailable', {});
  }
}
