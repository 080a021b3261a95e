import { DestroyRef, Directive, inject } from '@angular/core';
import { SoldOutService } from '../services/sold-out.service';

/** A screen showing the menu follows what the order's store has sold out while it is open. */
@Directive({})
export class FollowSoldOut {
  constructor() {
    inject(DestroyRef).onDestroy(inject(SoldOutService).watch());
  }
}
