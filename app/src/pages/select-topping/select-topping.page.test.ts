/*
 * Opens SelectToppingPage over stub services and calls its handlers directly, from the loading of
 * the topping lists to the sent pizza. The page, its PizzaBuilder and the sending functions are
 * the real ones, so the prices and call orders expected here come from them working together.
 * setUp provides the stubs, sets the inputs and runs the first change detection, which opens the
 * page. A test that sends has to await settle() first, since canSend is false until the lists are
 * in and a send before that returns without a request.
 */
import { TestBed } from '@angular/core/testing';
import type { Flavor, Pizza, Topping } from '@forno/protocol';
import { REQUEST_FAILED } from '../../app/overlays';
import { ToppingService } from '../../services/topping.service';
import { providePageStubs, stubNavigation, stubOverlays } from '../../testing/page-stubs';
import { SelectToppingPage } from './select-topping.page';
import { settle } from '../../testing/settle';

/**
 * One price is a number and the other text, so the expected amounts also cover the conversion of
 * both forms.
 */
const flavor: Flavor = {
  id: 7,
  name: 'MARGHERITA',
  description: '',
  traditionalPrice: 12.5,
  bambinoPrice: '8.00',
  traditionalUPC: 'T7',
  bambinoUPC: 'B7',
};

/**
 * Only the veggie flag is set, so sectionsOf lists it under veggies alone. It starts unchecked,
 * which is why one tap adds its 1.50 to the pizza.
 */
const onion: Topping = {
  id: 1,
  name: 'Onion',
  isVeggie: 1,
  isMeat: 0,
  isCheese: 0,
  isOthers: 0,
  traditionalPrice: '1.50',
  bambinoPrice: 1,
  price: '1.50',
  doublePrice: 3,
  checked: 0,
};

/** `template` stands in for the screen's markup: the handlers are under test, not Ionic's. */
function setUp(inputs: Record<string, unknown>, template = '') {
  const navigation = stubNavigation();
  const { overlays, loading } = stubOverlays();
  // Each call hands out a fresh copy of the onion, since the builder changes toppings in place and
  // a tick would otherwise carry over into the next test.
  const toppings = {
    getToppings: vi.fn(() =>
      Promise.resolve({ toppings: [{ ...onion }], preselectedToppings: [] }),
    ),
  };
  // The texts never arrive here, so whatever these tests see working does not depend on them.
  const share = { pizzaInfo: undefined, getPizzaTexts: vi.fn(() => new Promise(() => {})) };
  const cart = {
    numberOfItemsInCart: 3,
    pizzas: [] as Pizza[],
    addToCart: vi.fn(),
    updateItem: vi.fn(() => Promise.resolve({ resultCode: 1 })),
    reloadCart: vi.fn(() => Promise.resolve()),
  };
  // The sheet is never drawn: a test reads the buttons from the options passed to create and calls
  // a handler itself.
  const sheets = {
    create: vi.fn((options: { buttons: Array<{ text: string; handler?: () => void }> }) =>
      Promise.resolve({ present: vi.fn(), onDidDismiss: () => Promise.resolve(), ...options }),
    ),
  };
  // The modal counts as dismissed at once, so substituteTopping runs through to its end without
  // anyone closing it.
  const modals = {
    create: vi.fn((_: unknown) =>
      Promise.resolve({ present: vi.fn(), onDidDismiss: vi.fn(() => Promise.resolve()) }),
    ),
  };
  const datetime = { warmOrderTimes: vi.fn() };
  TestBed.configureTestingModule({
    providers: providePageStubs({
      navigation,
      overlays,
      toppings,
      share,
      cart,
      sheets,
      modals,
      datetime,
    }),
  });
  // With the markup replaced, the imported components and pipes have no use, and a test's own
  // template can draw just the values it checks.
  TestBed.overrideComponent(SelectToppingPage, { set: { template, imports: [] } });
  const fixture = TestBed.createComponent(SelectToppingPage);
  // Inputs must be in place before the first detectChanges, because ngOnInit reads them once to
  // choose between a new pizza and a cart item. The names are the public ones, so a cart item goes
  // in as "pizza".
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges(); // opening
  return {
    fixture,
    screen: fixture.componentInstance,
    navigation,
    overlays,
    loading,
    toppings,
    cart,
    sheets,
    modals,
    datetime,
  };
}

/** The screen opened while the topping lists cannot be loaded. */
function setUpFailingToppings(inputs: Record<string, unknown>) {
  const toppings = { getToppings: vi.fn(() => Promise.reject(new Error('offline'))) };
  // The override wins over the stub that setUp provides for the same service, so it has to be
  // registered before setUp creates the page.
  TestBed.overrideProvider(ToppingService, { useValue: toppings });
  // Spread first, then replaced: the caller gets the failing stub, not the unused one from setUp.
  return { ...setUp(inputs), toppings };
}

describe('SelectToppingPage', () => {
  it('opens a new pizza of the flavor, its button off until the lists are in', async () => {
    const { screen, overlays, toppings } = setUp({ flavor });
    expect(screen.title).toBe('MARGHERITA');
    expect(screen.charactersCount).toBe(250);
    // Flavor 7 in size 1, with no cart ID because the pizza is new.
    expect(toppings.getToppings).toHaveBeenCalledWith(7, 1, undefined);
    expect(screen.canSend).toBe(false);
    expect(screen.photoUrl()).toBeNull(); // the photo waits for the lists
    await settle();
    expect(screen.canSend).toBe(true);
    expect(screen.photoUrl()).toMatch(/\/images\/pizza_photo\/7\.jpg\?\d+$/);
    expect(overlays.showLoading).not.toHaveBeenCalled(); // a quick answer brings no overlay
    expect(screen.sections().veggies.map((t) => t.name)).toEqual(['Onion']);
    expect(screen.footerText()).toBe('Add To Cart ($12.50)');
  });

  it('draws a tap on a topping, and the lists as they arrive, before the next frame', async () => {
    const { screen, fixture } = setUp(
      { flavor },
      '<p>{{ footerText() }}</p>@for (t of sections().veggies; track t) {<i>{{ t.name }}</i>}',
    );
    const shown = () => (fixture.nativeElement as HTMLElement).textContent;
    // The answer's own task draws the lists: no timer or frame runs in between.
    for (let hop = 0; hop < 5; hop++) await Promise.resolve();
    expect(shown()).toBe('Add To Cart ($12.50)Onion');
    screen.selectTopping(screen.sections().veggies[0]!);
    // 12.50 for the pizza plus 1.50 for the onion. No detectChanges is called here, so the new
    // text proves that the handler drew it itself.
    expect(shown()).toBe('Add To Cart ($14.00)Onion');
  });

  it('hides the crust on Bambino and keeps the chosen crust for the way back', async () => {
    const { screen } = setUp({ flavor });
    await settle();
    screen.crustChosen('2');
    // The second crust takes the price from 12.5 to 14.5.
    expect(screen.pizza!.subtotal).toBe(14.5);
    screen.sizeChosen('2');
    // The pick is stored as text while a new pizza starts with a number, so isSize compares the
    // two as numbers.
    expect(screen.pizza!.size).toBe('2');
    expect(screen.isSize(1)).toBe(false);
    expect(screen.pizza!.basePrice).toBe(8);
    screen.sizeChosen('1');
    expect(screen.isSize(1)).toBe(true);
    expect(screen.pizza!.crust).toBe('2');
  });

  it('keeps the quantity between 1 and 20 and prices the whole line', async () => {
    const { screen } = setUp({ flavor });
    screen.quantity_minus();
    expect(screen.pizza!.quantity).toBe(1);
    // From 1, 25 taps would reach 26; the limit stops the count at 20.
    for (let i = 0; i < 25; i++) screen.quantity_plus();
    expect(screen.pizza!.quantity).toBe(20);
    screen.quantity_minus();
    // One step down from 20 leaves 19, and 19 × 12.50 = 237.50. The subtotal below stays the price
    // of a single pizza.
    expect(screen.footerText()).toBe('Add To Cart ($237.50)');
    expect(screen.pizza!.subtotal).toBe(12.5);
  });

  it('cleans the note as it is typed and counts UTF-16 units', () => {
    const { screen } = setUp({ flavor });
    expect(screen.countCharactersLeft('a&b;c=d"e')).toBe("abcd'e");
    expect(screen.pizza!.specialInstructions).toBe("abcd'e");
    // Nine characters are typed and three dropped, so six remain: 250 - 6 = 244.
    expect(screen.charactersCount).toBe(244);
    screen.countCharactersLeft('🍕');
    // The emoji takes two UTF-16 units, and the new text replaces the old note: 250 - 2 = 248.
    expect(screen.charactersCount).toBe(248);
  });

  it('adds the pizza: count, cart ID, cart list, reload, then the cart as root', async () => {
    const { screen, cart, navigation, loading, datetime } = setUp({ flavor });
    await settle();
    const order: string[] = [];
    cart.addToCart.mockImplementation(async () => {
      order.push('add');
      return { resultCode: 1, cartID: 'C9' };
    });
    datetime.warmOrderTimes.mockImplementation(() => void order.push('order times'));
    cart.reloadCart.mockImplementation(async () => void order.push('reload'));
    navigation.setRoot.mockImplementation(async () => (order.push('root'), true));
    // Forgets earlier dismissals, so the last expectation can only be met by the overlay of this
    // send.
    loading.dismiss.mockClear();

    await screen.addToCart();

    expect(cart.numberOfItemsInCart).toBe(4);
    expect(screen.pizza!.cartID).toBe('C9');
    expect(cart.pizzas).toEqual([screen.pizza]);
    // The cart's order times do not wait for the add's answer; an answer without the cart is reloaded.
    expect(order).toEqual(['add', 'order times', 'reload', 'root']);
    expect(navigation.setRoot).toHaveBeenCalledWith('cart');
    expect(loading.dismiss).toHaveBeenCalled();
  });

  // The last column holds the expected showError calls with their arguments. A refusal returns
  // quietly and gives none; a failure is caught and gives one.
  it.each([
    ['refused', () => Promise.resolve({ resultCode: 0, message: 'No' }), []],
    ['failed', () => Promise.reject(new Error('offline')), [[REQUEST_FAILED]]],
  ])('leaves everything as it was when the add is %s', async (_, answer, alerts) => {
    const { screen, cart, navigation, loading, overlays } = setUp({ flavor });
    await settle();
    cart.addToCart.mockImplementation(answer);
    loading.dismiss.mockClear();

    await screen.addToCart();

    expect(cart.numberOfItemsInCart).toBe(3);
    expect(cart.pizzas).toEqual([]);
    expect(screen.pizza!.cartID).toBeUndefined();
    expect(cart.reloadCart).not.toHaveBeenCalled();
    expect(navigation.setRoot).not.toHaveBeenCalled();
    expect(loading.dismiss).toHaveBeenCalled();
    expect(overlays.showError.mock.calls).toEqual(alerts);
    expect(screen.canSend).toBe(true); // the customer can press again
  });

  it.each([
    ['Add To Cart', { flavor }, 'addToCart'],
    ['Save', { pizza: { flavor, size: 1, quantity: 1, cartID: 'C5' } }, 'updateItem'],
  ] as const)(
    '"%s" stays off while its request is on its way, also after the overlay closed itself',
    async (_, inputs, call) => {
      // The cart item needs its cart ID: updateItem returns at once for a pizza without one.
      const { screen, cart, loading } = setUp(inputs);
      await settle();
      let answer!: (value: unknown) => void;
      // The request is held open until the test calls answer, which is assigned as soon as the
      // promise is created.
      cart[call].mockReturnValueOnce(new Promise<any>((resolve) => (answer = resolve)));
      expect(screen.canSend).toBe(true);
      // Not awaited, as it cannot finish before the answer below; the sending flag is already set
      // when the call returns.
      const first = screen.footerTapped();
      void loading.dismiss(); // the 10-second limit
      expect(screen.canSend).toBe(false);
      await screen.footerTapped();
      expect(cart[call]).toHaveBeenCalledTimes(1);
      // A refusal is enough here, since the button comes back once the send has settled, whatever
      // its result.
      answer({ resultCode: 0 });
      await first;
      expect(screen.canSend).toBe(true);
    },
  );

  it.each([
    ['a new pizza', { flavor }],
    ['a cart item', { pizza: { flavor, size: 1, quantity: 1, cartID: 'C5' } }],
  ])('shows the error and sends nothing for %s whose toppings did not load', async (_, inputs) => {
    const { screen, cart, overlays, toppings } = setUpFailingToppings(inputs);
    await settle();
    expect(toppings.getToppings).toHaveBeenCalled();
    expect(overlays.showError).toHaveBeenCalledWith(REQUEST_FAILED);
    // Loading has ended by now, so it is the builder's toppingsFailed that keeps the button off.
    expect(screen.canSend).toBe(false);
    await screen.footerTapped();
    expect(cart.addToCart).not.toHaveBeenCalled();
    expect(cart.updateItem).not.toHaveBeenCalled();
  });

  it('keeps the changes on the screen and tells the customer when the save failed', async () => {
    const { screen, cart, navigation, overlays } = setUp({
      pizza: { flavor, size: 1, quantity: 2, cartID: 'C5' },
    });
    await settle();
    // The rejection skips both the cart reload and the way back, leaving the page and its quantity
    // of 2 in place.
    cart.updateItem.mockRejectedValueOnce(new Error('500'));
    await screen.updateItem();
    expect(navigation.pop).not.toHaveBeenCalled();
    expect(overlays.showError).toHaveBeenCalledWith(REQUEST_FAILED);
    expect(screen.pizza!.quantity).toBe(2);
    expect(screen.canSend).toBe(true);
  });

  it('does not add a pizza twice when the cart could not be shown after the add', async () => {
    const { screen, cart, navigation } = setUp({ flavor });
    await settle();
    cart.addToCart.mockResolvedValue({ resultCode: 1, cartID: 'C9' });
    // The add succeeds and writes C9 onto the pizza; only the reload after it fails, so the cart
    // is not opened.
    cart.reloadCart.mockRejectedValueOnce(new Error('offline'));
    await screen.addToCart();
    expect(navigation.setRoot).not.toHaveBeenCalled();

    // The pizza now has a cart ID, so the same button press saves it as an existing item instead
    // of adding it again.
    await screen.addToCart();
    expect(cart.addToCart).toHaveBeenCalledTimes(1);
    expect(cart.updateItem).toHaveBeenCalledWith(screen.pizza);
    expect(navigation.setRoot).toHaveBeenCalledWith('cart');
  });

  it('edits a cart item and goes back to the cart after saving, whatever the answer', async () => {
    const item: Pizza = {
      flavor,
      size: 2,
      crust: 1,
      cut: 2,
      quantity: 2,
      basePrice: '8.00',
      upc: 'B7',
      subtotal: 8,
      toppings: [],
      preselectedToppings: [],
      specialInstructions: 'x'.repeat(40),
      cartID: 'C5',
      hasAppliedPoints: false,
      pointsUsed: 0,
      discountAmount: 0,
    };
    const { screen, cart, navigation, toppings } = setUp({ pizza: item });
    // Size and cart ID come from the item itself, here 2 and C5.
    expect(toppings.getToppings).toHaveBeenCalledWith(7, 2, 'C5');
    expect(screen.charactersCount).toBe(210);
    await settle();
    // Two pizzas at 8 each make 16.00; the 40 characters of the note left 210 of 250 above.
    expect(screen.footerText()).toBe('Save ($16.00)');

    // saveCartItem does not look at the result code, so even a 0 leads to the reload and back to
    // the cart.
    cart.updateItem.mockResolvedValue({ resultCode: 0 });
    await screen.footerTapped();
    expect(cart.reloadCart).toHaveBeenCalled();
    expect(navigation.pop).toHaveBeenCalled();
  });

  it('"Substitute" opens the substitution modal on the builder\'s own lists', async () => {
    const t = setUp({ flavor });
    await settle();
    const basil: Topping = { ...onion, id: 10, name: 'Basil', checked: 1, price: 0 };
    await t.screen.preselectedToppingOptions(basil);
    const sheet = t.sheets.create.mock.calls[0][0];
    expect(sheet.buttons.map((b) => b.text)).toEqual(['Remove', 'Substitute', 'Options', 'Cancel']);
    sheet.buttons[1].handler!();
    // The handler returns nothing to await, and the modal's component is loaded before create is
    // called, so the test polls for that call.
    await vi.waitFor(() => expect(t.modals.create).toHaveBeenCalled());
    const props = (t.modals.create.mock.calls[0][0] as { componentProps: Record<string, unknown> })
      .componentProps;
    // Identity matters, not equal content: the modal changes these objects in place, and changes
    // made to copies would never reach the builder.
    expect(props['topping']).toBe(basil);
    expect(props['pizza']).toBe(t.screen.pizza);
    expect(props['veggieToppings']).toBe(t.screen.builder.veggieToppings);
    expect(props['preselectedToppings']).toBe(t.screen.builder.preselectedToppings);
  });
});
