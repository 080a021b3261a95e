import { Injectable, inject } from '@angular/core';
import { isSuccess, type ReorderOrder } from '@forno/protocol';
import { Navigation } from '../../app/navigation';
import { LoadingOverlay, Overlays } from '../../app/overlays';
import { AccountService } from '../../services/account.service';
import { amountOrZero, wholeNumberOrZero } from '../../services/amounts';
import { CartService } from '../../services/cart.service';
import { LoginService } from '../../services/login.service';
import { OrderService } from '../../services/order.service';
import { REORDER_FAILED, REORDER_ITEMS_FAILED, REORDER_RELOAD_FAILED } from './messages';

/** A past order put back into the cart, from the order history. Provided by the account screen. */
@Injectable()
export class ReorderFlow {
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly loginService = inject(LoginService);
  private readonly accountService = inject(AccountService);
  private readonly orderService = inject(OrderService);
  private readonly cartService = inject(CartService);

  run(orderID: number | string): Promise<unknown> {
    const loading = this.overlays.showLoading();
    return this.accountService.reorder(orderID).then(
      (answer): Promise<unknown> | void => {
        if (!isSuccess(answer?.resultCode)) {
          loading.dismiss();
          this.overlays.showError(answer?.message ?? '');
        } else if (!answer.order) {
          loading.dismiss();
          this.overlays.showError(REORDER_FAILED);
        } else {
          return this.putBackIntoCart(answer.order, answer.message ?? '', loading);
        }
      },
      () => {
        loading.dismiss();
        this.overlays.showError(REORDER_FAILED);
      },
    );
  }

  /**
   * The past order's context without its time, its counters at once, its items into
   * this session's cart, then the cart as the backend now holds it.
   */
  private putBackIntoCart(
    order: ReorderOrder,
    message: string,
    loading: LoadingOverlay,
  ): Promise<unknown> {
    const context = order.orderDetails ?? {};
    this.orderService.updateOrderDetails(
      context.orderType,
      context.orderLocation,
      context.dineinLocation,
      null,
      null,
      null,
    );
    const cart = order.cartDetails;
    this.cartService.numberOfItemsInCart = wholeNumberOrZero(cart?.numberOfItems);
    this.cartService.cartTotal = amountOrZero(cart?.cartTotal);
    return this.cartService.addItemsToCart(cart?.items ?? []).then(
      // The items went to the current session's cart, so that is the cart to load,
      // whatever session the past order was placed under.
      () =>
        this.cartService.reloadCart(this.loginService.sessionID).then(
          () => {
            loading.dismiss();
            this.overlays.showSuccess(message, {
              onClose: () => void this.navigation.setRoot('cart'),
            });
          },
          () => {
            loading.dismiss();
            this.overlays.showError(REORDER_RELOAD_FAILED);
          },
        ),
      () => {
        loading.dismiss();
        this.overlays.showError(REORDER_ITEMS_FAILED);
      },
    );
  }
}
