import { Injectable, inject } from '@angular/core';
import { POINTS_PER_PIZZA, isSuccess, pointsDiscount, type Pizza } from '@forno/protocol';
import { Overlays } from '../../app/overlays';
import { AccountService, toPoints } from '../../services/account.service';
import { amountOrZero, wholeNumberOrZero } from '../../services/amounts';
import { CartService } from '../../services/cart.service';
import { LoginService } from '../../services/login.service';

const ignore = () => undefined;

/** Spending points on a cart item and taking them off again. Provided by the cart screen. */
@Injectable()
export class CartPoints {
  private readonly overlays = inject(Overlays);
  private readonly loginService = inject(LoginService);
  private readonly accountService = inject(AccountService);
  private readonly cartService = inject(CartService);

  /** Shown at once, before the backend answers; a refusal takes it off the item again. */
  apply(item: Pizza): void {
    const balance = toPoints(this.accountService.points);
    const needed = POINTS_PER_PIZZA * wholeNumberOrZero(item.quantity);
    if (balance < needed) {
      void this.overlays.showError("You don't have enough points to apply.");
      return;
    }
    this.accountService.points = balance - needed;
    item.hasAppliedPoints = 1;
    item.pointsUsed = needed;
    item.discountAmount = pointsDiscount(amountOrZero(item.basePrice));
    this.accountService.applyPoints(item.cartID ?? '').then(
      (answer) => {
        if (isSuccess(answer?.resultCode)) {
          this.cartService.reloadCart(this.loginService.sessionID).catch(ignore);
          void this.overlays.showSuccess('you have successfully applied ' + needed + ' points.', {
            title: 'Success',
          });
        } else {
          void this.overlays.showError('Failed to apply points.');
          this.undoApply(item, needed);
        }
      },
      () => {
        void this.overlays.showError('An unknown error occurred, please try again later.');
        this.undoApply(item, needed);
      },
    );
  }

  // The balance was lowered before the answer: give the points back when they were not spent,
  // so the balance shown stays the backend's.
  private undoApply(item: Pizza, needed: number): void {
    takePointsOff(item);
    this.accountService.points = toPoints(this.accountService.points) + needed;
  }

  remove(item: Pizza): void {
    const before = {
      hasAppliedPoints: item.hasAppliedPoints,
      pointsUsed: item.pointsUsed,
      discountAmount: item.discountAmount,
    };
    const returned = wholeNumberOrZero(item.pointsUsed);
    this.accountService.points = toPoints(this.accountService.points) + returned;
    takePointsOff(item);
    // When the points stay on the item after all, the item and the balance go back to what the backend holds.
    const undo = () => {
      Object.assign(item, before);
      this.accountService.points = toPoints(this.accountService.points) - returned;
    };
    this.accountService.removePoints(item.cartID ?? '').then(
      (answer) => {
        if (isSuccess(answer?.resultCode)) {
          this.cartService.reloadCart(this.loginService.sessionID).catch(ignore);
        } else {
          undo();
        }
      },
      () => {
        void this.overlays.showError('An unknown error occurred, please try again later.');
        undo();
      },
    );
  }
}

function takePointsOff(item: Pizza): void {
  item.hasAppliedPoints = 0;
  item.pointsUsed = 0;
  item.discountAmount = 0;
}
