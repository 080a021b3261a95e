// The third start-up step: the wire records and the services the first screen uses.
export { AccountService } from '../services/account.service';
export { CartService } from '../services/cart.service';
export { LoginService } from '../services/login.service';
export { OrderService } from '../services/order.service';
