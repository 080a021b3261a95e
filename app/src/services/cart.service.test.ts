/*
 * Drives the real CartService together with the real login, account and order services; the shared
 * setup replaces only `fetch` and the log. The stub keeps each request body in `bodies` and
 * answers with what `reply` holds at that moment. A test therefore sets fields and `reply`, makes
 * a call, and reads the request text or the service's fields afterwards. Many checks compare whole
 * JSON strings, which fixes the key order and shows that unset values leave no key.
 */
import { TestBed } from '@angular/core/testing';
import type { Card, Pizza } from '@forno/protocol';
import { Log } from '../core/log';
import { AccountService } from './account.service';
import { CartService, maskCardNumber, pointsEarnedFor } from './cart.service';
import { LoginService } from './login.service';
import { OrderService } from './order.service';

describe('maskCardNumber', () => {
  // The length is kept and the last four characters stay readable: 15 digits give eleven stars and
  // 0005. Masking a masked number changes nothing, so a saved card can take the same path as a
  // typed one.
  it.each([
    ['4111111111111111', '************1111'],
    ['378282246310005', '***********0005'],
    // A saved card's number as the backend gives it shows as it came.
    ['************1111', '************1111'],
    ['1234', '1234'],
    ['123', '123'],
    ['', ''],
  ])('%s -> %s', (number, masked) => {
    expect(maskCardNumber(number)).toBe(masked);
  });
});

describe('points earned', () => {
  // The rows fit one point for every two units left after the discount, with halves rounded up: 25
  // gives 12.5 and so 13, 24.99 gives 12.495 and so 12, and 12.99 less 7.99 leaves 5, which gives
  // 3.
  it.each([
    [25, 0, 13],
    [24.99, 0, 12],
    [12.99, 7.99, 3],
    [0, 0, 0],
  ])('item total %s, discount %s -> %s', (itemTotal, discount, points) => {
    expect(pointsEarnedFor(itemTotal, discount)).toBe(points);
  });
});

describe('CartService requests', () => {
  let bodies: string[];
  let reply: unknown;
  let cart: CartService;
  let login: LoginService;
  let account: AccountService;
  let order: OrderService;

  // The fields in `over` are spread last, so they win over these defaults.
  const item = (over: Partial<Pizza> = {}): Pizza => ({
    flavor: {
      id: 7,
      name: 'M',
      description: '',
      traditionalPrice: 10,
      bambinoPrice: 8,
      traditionalUPC: 'T',
      bambinoUPC: 'B',
    },
    size: 1,
    crust: 1,
    cut: 1,
    quantity: 1,
    basePrice: 10,
    upc: 'T',
    subtotal: 10,
    toppings: [],
    preselectedToppings: [],
    hasAppliedPoints: false,
    pointsUsed: 0,
    discountAmount: 0,
    ...over,
  });
  // With id 0 this counts as a typed card, since a saved one needs an id above 0. The saved-card
  // test overrides the id for that reason.
  const card: Card = {
    id: 0,
    type: 'Visa',
    number: '4111111111111111',
    name: 'Mary Jones',
    exp_month: '04',
    exp_year: '2029',
    securitycode: '123',
  };
  /** Mary Jones, signed in on session S1. */
  const signInMary = () => {
    login.sessionID = 'S1';
    // Needed besides the session ID: checkout sends the person's id only while this flag is set,
    // and customer 0 otherwise.
    login.isLoggedIn = true;
    account.person = {
      id: 42,
      firstname: 'Mary',
      lastname: 'Jones',
      phone: '2125550123',
      email: 'm@j.co',
      club: '',
    };
  };

  beforeEach(() => {
    bodies = [];
    reply = { resultCode: 1 };
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        bodies.push(String(init.body));
        // Built anew for each call, because a Response body can be read only once.
        return new Response(JSON.stringify(reply), { status: 200 });
      }),
    );
    TestBed.configureTestingModule({
      providers: [{ provide: Log, useValue: { error: vi.fn(), info: vi.fn() } }],
    });
    cart = TestBed.inject(CartService);
    login = TestBed.inject(LoginService);
    account = TestBed.inject(AccountService);
    order = TestBed.inject(OrderService);
  });

  // A stubbed global is not tied to one test, so it is put back here.
  afterEach(() => vi.unstubAllGlobals());

  it('addToCart sends the session and the pizza; an unset session is left out, a cleared one is null', async () => {
    const pizza = item({ specialInstructions: 'crispy' });
    await cart.addToCart(pizza);
    login.sessionID = null;
    await cart.addToCart(pizza);
    login.sessionID = 'S1';
    await cart.addToCart(pizza);
    const p = JSON.stringify(pizza);
    // JSON leaves out a key whose value is undefined but keeps null. The store and `withCart` are
    // unset here as well and so do not appear.
    expect(bodies).toEqual([
      `{"fn":"addToCart","pizza":${p}}`,
      `{"fn":"addToCart","sessionID":null,"pizza":${p}}`,
      `{"fn":"addToCart","sessionID":"S1","pizza":${p}}`,
    ]);
  });

  it('an add asked with its cart says so last, and the cart it carries stands as a reload', async () => {
    login.sessionID = 'S1';
    await cart.addToCart(item(), true);
    expect(JSON.parse(bodies[0])).toEqual({
      fn: 'addToCart',
      sessionID: 'S1',
      pizza: JSON.parse(JSON.stringify(item())),
      withCart: true,
    });
    // toEqual does not look at key order, so the last place is checked separately.
    expect(Object.keys(JSON.parse(bodies[0])).at(-1)).toBe('withCart');
    // The cart is marked with the login's current session, which is why 'S1' is accepted below.
    // The count and totals arrive as text and are held as numbers.
    cart.takeCart({
      resultCode: 1,
      numberOfItems: '2',
      cartTotal: '21.50',
      itemTotal: '21.50',
      discountTotal: 0,
      pizzas: [item()],
    });
    expect([cart.numberOfItemsInCart, cart.cartTotal, cart.pizzas.length]).toEqual([2, 21.5, 1]);
    expect(cart.takeFreshCart('S1')).toBe(true);
    cart.takeCart({ resultCode: 0, message: 'No' } as never);
    // The first take already used up the mark, and the refusal returns before it sets a new one or
    // touches the count.
    expect([cart.numberOfItemsInCart, cart.takeFreshCart('S1')]).toEqual([2, false]);
  });

  it('checkout by card: every key in order, masked number, no push token while unset', async () => {
    signInMary();
    // The store given as the text '2' is sent as text, while the guest checkout's number 1 is sent
    // as a number.
    order.updateOrderDetails('dinein', '2', 'Patio', 'later', 'Dec 24', '6:30 PM');
    cart.cartTotal = 20;
    cart.itemTotal = 25;
    cart.discountAmount = 5;
    cart.numberOfItemsInCart = 2;
    // Adding the text '100' directly would join strings; each value is read as a whole number
    // first, so the order carries 100 + 50 = 150.
    cart.pizzas = [item({ pointsUsed: '100' as never }), item({ pointsUsed: 50 })];
    cart.paymentType = 'card';
    cart.defaultCard = card;

    await cart.placeOrder(
      'Mary',
      'Jones',
      'm@j.co',
      '2125550123',
      'MARY JONES',
      'Visa',
      '0429',
      'TOKEN9',
    );

    const items = JSON.stringify(cart.pizzas);
    // The 10 points earned come from the item total less the discount, 25 - 5 = 20. The lines
    // travel as they are held, so the first still has its '100' as text.
    expect(bodies[0]).toBe(
      '{"fn":"checkout","order":{"customerID":42,"sessionID":"S1",' +
        '"firstname":"Mary","lastname":"Jones","email":"m@j.co","phone":"2125550123",' +
        '"orderDetails":{"orderDate":"Dec 24","orderTime":"6:30 PM","orderLocation":"2","orderType":"dinein","dineinLocation":"Patio"},' +
        `"cartDetails":{"cartTotal":20,"itemTotal":25,"pointsEarned":10,"pointsUsed":150,"discountAmount":5,"numberOfItems":2,"items":${items}},` +
        '"paymentDetails":{"paymentType":"card","cardholderName":"MARY JONES","cardType":"Visa","cardExpDate":"0429",' +
        '"cardToken":"TOKEN9","formattedCardNumber":"************1111"}}}',
    );
    // The held card does have a security code, but the payment details are picked field by field
    // and it is not among them.
    expect(bodies[0]).not.toContain('"securitycode"');
  });

  it('checkout with a saved card: its id and masked number, and no token or card details', async () => {
    signInMary();
    cart.paymentType = 'card';
    // An id above 0 selects the saved-card branch, which sends the id and never reaches the one
    // with the token and card values.
    cart.defaultCard = { ...card, id: 7, number: '************1111', securitycode: '' };
    await cart.placeOrder('Mary', 'Jones', 'm@j.co', '2125550123');
    expect(JSON.parse(bodies[0]).order.paymentDetails).toEqual({
      paymentType: 'card',
      cardID: 7,
      formattedCardNumber: '************1111',
    });
    expect(bodies[0]).toMatch(/"paymentDetails":\{"paymentType":"card","cardID":7,/);
  });

  it('checkout in store by a guest: customer 0, push token sent, the phone as its digits, payment type alone, cleared values as null', async () => {
    account.device_push_token = 'PUSH1';
    order.updateOrderDetails('carryout', 1, '', 'now', 'Today', 'Now');
    // Set after updateOrderDetails, which was given an empty string, to show that a cleared value
    // goes out as null and keeps its key.
    order.orderDineinLocation = null;
    cart.paymentType = 'cash';
    // A card is still held although the payment is cash; none of its values may show up in the
    // payment details.
    cart.defaultCard = card;

    await cart.placeOrder('Ann', 'Lee', 'a@l.co', '(212) 555-0123');

    // The login flag is not set, hence customer 0, and the unset session ID leaves no key.
    expect(bodies[0]).toBe(
      '{"fn":"checkout","order":{"customerID":0,"device_push_token":"PUSH1",' +
        '"firstname":"Ann","lastname":"Lee","email":"a@l.co","phone":"2125550123",' +
        '"orderDetails":{"orderDate":"Today","orderTime":"Now","orderLocation":1,"orderType":"carryout","dineinLocation":null},' +
        '"cartDetails":{"cartTotal":0,"itemTotal":0,"pointsEarned":0,"pointsUsed":0,"discountAmount":0,"numberOfItems":0,"items":[]},' +
        '"paymentDetails":{"paymentType":"cash"}}}',
    );
  });

  it('a checkout tried again sends the same points used', async () => {
    cart.pizzas = [item({ pointsUsed: 30 }), item({ pointsUsed: 20 })];
    bodies = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_u: string, init: RequestInit) => {
        bodies.push(String(init.body));
        // Not JSON, so it is no usable answer even with status 200.
        return new Response('<html>', { status: 200 });
      }),
    );
    // A failure is swallowed because only the bodies sent matter here.
    await cart.placeOrder('A', 'B', 'c@d.co', '2125550123').catch(() => undefined);
    await cart.placeOrder('A', 'B', 'c@d.co', '2125550123').catch(() => undefined);
    const used = bodies.map((b) => JSON.parse(b).order.cartDetails.pointsUsed);
    // The sum starts from zero for each order, 30 + 20 = 50. Adding to the held `pointsUsed` would
    // send 100 the second time.
    expect(used).toEqual([50, 50]);
  });

  it('reloadCart reads totals sent as text, and a refusal changes nothing', async () => {
    login.sessionID = 'S1';
    reply = {
      resultCode: '1',
      numberOfItems: '2',
      cartTotal: '12.50',
      itemTotal: '14.00',
      discountTotal: '1.5',
      pizzas: [item()],
    };
    // An empty session ID counts as none, so the login's S1 is sent.
    await cart.reloadCart('');
    expect(bodies[0]).toBe('{"fn":"getCartDetails","sessionID":"S1"}');
    expect(cart).toMatchObject({
      numberOfItemsInCart: 2,
      cartTotal: 12.5,
      itemTotal: 14,
      discountAmount: 1.5,
    });
    expect(cart.pizzas).toHaveLength(1);

    // The refusal carries zeros and an empty list, so taking it up by mistake would show in the
    // fields.
    reply = {
      resultCode: 0,
      numberOfItems: 0,
      cartTotal: 0,
      itemTotal: 0,
      discountTotal: 0,
      pizzas: [],
    };
    await cart.reloadCart('S2');
    expect(bodies[1]).toBe('{"fn":"getCartDetails","sessionID":"S2"}');
    expect(cart).toMatchObject({ numberOfItemsInCart: 2, cartTotal: 12.5 });
    expect(cart.pizzas).toHaveLength(1);
  });

  it("names the order's store on cart calls and keeps the sold-out notes per line", async () => {
    login.sessionID = 'S1';
    order.orderLocation = 2;
    reply = {
      resultCode: 1,
      numberOfItems: 1,
      cartTotal: 9,
      pizzas: [item({ cartID: 'C1' })],
      soldOut: [{ cartID: 'C1', message: 'Margherita is sold out at Fennwick today.' }],
    };
    // Only this reload fills the notes; the answers to the add and the update below are not
    // applied to the fields.
    await cart.reloadCart();
    await cart.addToCart(item());
    await cart.updateItem({ ...item(), cartID: 'C1' });
    expect(bodies.map((b) => JSON.parse(b).store)).toEqual([2, 2, 2]);
    expect([...cart.soldOutNotes]).toEqual([['C1', 'Margherita is sold out at Fennwick today.']]);
    reply = { resultCode: 1, numberOfItems: 1, cartTotal: 9, pizzas: [item({ cartID: 'C1' })] };
    await cart.reloadCart();
    // An answer without `soldOut` replaces the map with an empty one, so a line that can be
    // ordered again loses its note.
    expect(cart.soldOutNotes.size).toBe(0);
  });

  // Each row's `meanwhile` runs between the reload and the take. The add and the removal are not
  // awaited: they drop the mark before their request goes out. The age must be below 5000 ms, so
  // exactly five seconds is already too old.
  it.each([
    ['right after the reload', () => undefined, 'S1', true],
    ['for another session', () => undefined, 'S2', false],
    ['after an item was added', () => void cart.addToCart(item()), 'S1', false],
    ['after an item was removed', () => void cart.removeItem('C1'), 'S1', false],
    ['after the cart was emptied', () => cart.emptyCart(), 'S1', false],
    ['after five seconds', () => vi.advanceTimersByTime(5000), 'S1', false],
  ])('the reloaded cart stands for the cart screen %s', async (_, meanwhile, session, fresh) => {
    // Only the clock is faked, so real timers and promises still run while the reload is awaited.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      login.sessionID = 'S1';
      reply = { resultCode: 1, numberOfItems: 1, cartTotal: 9, pizzas: [item()] };
      await cart.reloadCart();
      meanwhile();
      expect(cart.takeFreshCart(session)).toBe(fresh);
      expect(cart.takeFreshCart(session)).toBe(false); // once
    } finally {
      // Done in `finally`, so a failed check does not leave the clock faked for later tests.
      vi.useRealTimers();
    }
  });

  it('reloadCart fails to its caller and keeps the fields when the request fails', async () => {
    cart.cartTotal = 9;
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}', { status: 503 })),
    );
    // The call rejects before its answer could be applied, so the total stays, and the caller gets
    // an error that carries the status.
    await expect(cart.reloadCart()).rejects.toMatchObject({ status: 503 });
    expect(cart.cartTotal).toBe(9);
  });

  it('removeItem and updateItem carry the session ID last', async () => {
    login.sessionID = 'S1';
    await cart.removeItem('C5');
    await cart.updateItem({ ...item(), cartID: 'C5' });
    expect(bodies[0]).toBe('{"fn":"removeItemFromCart","cartID":"C5","sessionID":"S1"}');
    // The pattern skips over the pizza's own keys but is anchored at both ends, so the session ID
    // must come last and no store may follow it.
    expect(bodies[1]).toMatch(
      /^\{"fn":"updateItemInCart","pizza":\{.*"cartID":"C5".*\},"sessionID":"S1"\}$/,
    );
  });

  it('addItemsToCart with no items completes without a request', async () => {
    await cart.addItemsToCart([]);
    // An empty list starts no call, and Promise.allSettled resolves at once for it.
    expect(bodies).toEqual([]);
  });

  it('emptyCart leaves no items, zero totals and no payment choice', () => {
    // The points fields are set by hand because otherwise only building a checkout order fills
    // them.
    Object.assign(cart, {
      cartTotal: 5,
      itemTotal: 5,
      numberOfItemsInCart: 1,
      pointsUsed: 3,
      pointsEarned: 2,
      discountAmount: 1,
    });
    cart.pizzas = [item()];
    cart.paymentType = 'card';
    cart.defaultCard = card;
    cart.emptyCart();
    // The payment type and card end as null, not as the undefined they start with, so an order
    // built afterwards would send a null payment type.
    expect(cart).toMatchObject({
      cartTotal: 0,
      itemTotal: 0,
      numberOfItemsInCart: 0,
      pointsUsed: 0,
      pointsEarned: 0,
      discountAmount: 0,
      pizzas: [],
      paymentType: null,
      defaultCard: null,
    });
  });
});
