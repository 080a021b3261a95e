import { Component, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import {
  codeText,
  isFlagSet,
  storeLabel,
  toppingLabel,
  type OrderNews,
  type OrderSummary,
  type Pizza,
  type Topping,
} from '@forno/protocol';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { MoneyPipe } from '../../app/format';
import { OrderProgressLine } from '../../app/order-progress';
import { PageHeader } from '../../app/page-header';
import { AccountService, toPoints } from '../../services/account.service';
import { amountOrZero } from '../../services/amounts';
import { LoginService } from '../../services/login.service';
import { OrderService } from '../../services/order.service';

const ignore = () => undefined;

/** An entry marked off (a preselected topping taken off in an edit) is not on the pizza. */
function isOff(topping: Topping): boolean {
  return topping.checked !== undefined && topping.checked !== null && !isFlagSet(topping.checked);
}

function names(toppings: Topping[] | undefined): string {
  return (toppings ?? [])
    .filter((topping) => !isOff(topping))
    .map(toppingLabel)
    .join(', ');
}

/** The order with its status as the news gives it, as a new record so the view sees the change. */
function withNews(order: OrderSummary, news: OrderNews): OrderSummary {
  const { status, cancelReason, expectedReady } = news;
  return { ...order, status, cancelReason, expectedReady };
}

/**
 * The end of every placed order: thanks, and the order as the backend recorded
 * it. For a signed-in customer the order history is refreshed at the same time.
 */
@Component({
  selector: 'page-success',
  imports: [IonCard, IonCardContent, IonContent, MoneyPipe, OrderProgressLine, PageHeader],
  templateUrl: './success.page.html',
  styleUrl: './success.page.css',
})
export class SuccessPage implements OnInit, OnDestroy {
  private readonly orderService = inject(OrderService);
  private readonly accountService = inject(AccountService);
  private readonly loginService = inject(LoginService);

  /** Navigation parameter: the number of the order just placed. */
  readonly orderID = input<number | string | undefined>(undefined);

  title = 'Order Details';
  readonly orderDetails = signal<OrderSummary | undefined>(undefined);
  /** The newest news of this order, kept for when the details come after it. */
  private news?: OrderNews;
  private stopFollowing?: () => void;

  get isLoggedIn(): boolean {
    return this.loginService.isLoggedIn;
  }

  /** The customer's balance as the backend last told it. */
  get points(): number {
    return toPoints(this.accountService.points);
  }

  ngOnInit(): void {
    const orderID = this.orderID();
    if (orderID !== undefined && orderID !== null) {
      this.orderService.getOrderDetails(orderID).then((details) => {
        this.orderDetails.set(this.news ? withNews(details, this.news) : details);
      }, ignore); // no order block; the thanks stay
      // The order moves on while the screen is open: the store's news shows as it comes.
      this.stopFollowing = this.orderService.followOrders((news) => {
        if (String(news.orderID) !== String(orderID)) return;
        this.news = news;
        this.orderDetails.update((order) => order && withNews(order, news));
      });
    }
    const person = this.accountService.person;
    if (this.loginService.isLoggedIn && person) {
      this.accountService.updateOrders(person.id).then((orders) => {
        this.accountService.orders = orders;
      }, ignore); // the history keeps what it had
      // The order spent and earned points: the balance shown everywhere is the backend's.
      this.accountService.getPoints(person.id).then((answer) => {
        if (answer && answer.points !== undefined) this.accountService.points = answer.points;
      }, ignore);
    }
  }

  ngOnDestroy(): void {
    this.stopFollowing?.();
  }

  itemsOf(order: OrderSummary): Pizza[] {
    return order.items ?? [];
  }

  storeName(order: OrderSummary): string {
    return storeLabel(order.orderStore);
  }

  /** The size by the names the builder and the cart give it. */
  sizeText(item: Pizza): string {
    return Number(item.size) === 1 || Number(item.size) === 2
      ? `(${codeText('size', item.size)})`
      : '';
  }

  /** How the order is paid: in store, or the card by its masked number. */
  paymentText(order: OrderSummary): string {
    if (order.paymentType === 'cash') return 'Pay In Store';
    if (order.paymentType !== 'card') return '';
    return order.formattedCardNumber ? `Card ${order.formattedCardNumber}` : 'Card';
  }

  cutText(item: Pizza): string {
    return Number(item.cut) === 2 ? 'Uncut' : Number(item.cut) === 1 ? 'Cut' : '';
  }

  crustText(item: Pizza): string {
    return Number(item.crust) === 2 ? 'Gluten Free' : Number(item.crust) === 1 ? 'Regular' : '';
  }

  /** The toppings on the pizza, its own then the added ones: each list joined by commas, the two by a space. */
  toppingsText(item: Pizza): string {
    return [names(item.preselectedToppings), names(item.toppings)]
      .filter((list) => list !== '')
      .join(' ');
  }

  hasDiscount(order: OrderSummary): boolean {
    return amountOrZero(order.discountAmount) > 0;
  }
}
