import { signal } from '@angular/core';
import {
  isFlagSet,
  type Code,
  type Flavor,
  type Pizza,
  type Topping,
  type ToppingOption,
} from '@forno/protocol';
import {
  addedToppingPrice,
  crustSurcharge,
  preselectedToppingPrice,
} from '@forno/protocol/pricing';
import { toAmount } from './amounts';
import { firstWithId, isOn, removeFirstWithId, sizePrice, subtotalOf } from './topping-lists';
import { substituteTopping } from './topping-substitution';
import { ToppingService } from './topping.service';

/** A strength the customer can choose, or "None" to take the topping off. */
export type StrengthChoice = ToppingOption | 'None';

function sameCode(code: unknown, value: 1 | 2): boolean {
  return Number(code) === value;
}

/**
 * The pizza being built or edited, the topping lists behind the builder screen, and
 * every rule that prices the pizza. The lists share their toppings: one topping can
 * stand in several lists, and a change to it shows in all of them. All operations
 * but the loading of the lists complete at once.
 */
export class PizzaBuilder {
  pizza?: Pizza;
  editMode = false;
  toppings: Topping[] = [];
  preselectedToppings: Topping[] = [];
  veggieToppings: Topping[] = [];
  meatToppings: Topping[] = [];
  cheeseToppings: Topping[] = [];
  otherToppings: Topping[] = [];
  crustPrice = 0;
  /** The last load of the topping lists failed: the pizza cannot be priced from them. */
  toppingsFailed = false;

  /** Told true when the topping lists start loading and false once the answer or the failure is handled. */
  onLoadingChange?: (loading: boolean) => void;

  readonly #revision = signal(0);
  /**
   * Moves on with every change of the pizza or the lists: they change in place, so a screen that
   * reads this with them is drawn again after a rule, a load, or a sheet's or modal's choice.
   */
  readonly revision = this.#revision.asReadonly();

  /** The lists were changed from outside (the substitution modal changes them in place). */
  markChanged(): void {
    this.#revision.update((n) => n + 1);
  }

  constructor(private readonly toppingService: ToppingService) {}

  /** A new pizza of the flavor: Tradizionale, regular crust, cut, one of it, priced at the flavor's base price. */
  startNewPizza(flavor: Flavor): Promise<void> {
    this.editMode = false;
    this.pizza = {
      size: 1,
      crust: 1,
      cut: 1,
      flavor,
      quantity: 1,
      hasAppliedPoints: false,
      pointsUsed: 0,
      discountAmount: 0,
      basePrice: toAmount(flavor.traditionalPrice),
      subtotal: toAmount(flavor.traditionalPrice),
      upc: flavor.traditionalUPC,
      toppings: [],
      preselectedToppings: [],
    };
    this.crustPrice = 0;
    this.markChanged();
    // The subtotal stays the base price until the customer changes something.
    return this.getToppings(flavor.id, 1);
  }

  /** A copy of the cart item to edit; the cart's own entry changes only when the saved cart is reloaded. */
  startFromCartItem(item: Pizza): Promise<void> {
    this.editMode = true;
    const copy: Partial<Pizza> = {};
    const copied = [
      'size',
      'flavor',
      'basePrice',
      'upc',
      'subtotal',
      'specialInstructions',
      'cartID',
      'quantity',
      'crust',
      'cut',
      'hasAppliedPoints',
      'pointsUsed',
      'discountAmount',
    ] as const;
    for (const key of copied) {
      if (key in item) (copy as Record<string, unknown>)[key] = item[key];
    }
    if ('basePrice' in item) copy.basePrice = toAmount(item.basePrice);
    copy.toppings = [];
    copy.preselectedToppings = [];
    this.pizza = copy as Pizza;
    this.crustPrice = crustSurcharge(item.crust);
    this.markChanged();
    // Whether or not the lists load, the subtotal is worked out again from what the item holds.
    return this.getToppings(item.flavor.id, item.size, item.cartID).then(() =>
      this.updatePizzaSubtotal(),
    );
  }

  /** Loads the flavor's toppings into the lists. Never fails: on a failure the lists keep what they held. */
  async getToppings(flavorID: number | string, size: Code, cartID?: string): Promise<void> {
    this.onLoadingChange?.(true);
    try {
      const answer = await this.toppingService.getToppings(flavorID, size, cartID);
      this.applyToppings(answer.toppings ?? [], answer.preselectedToppings ?? []);
      this.toppingsFailed = false;
    } catch {
      this.toppingsFailed = true;
      // The backend client has logged it; the screen keeps what it shows.
    } finally {
      this.markChanged();
      this.onLoadingChange?.(false);
    }
  }

  private applyToppings(toppings: Topping[], preselected: Topping[]): void {
    this.toppings = toppings;
    this.preselectedToppings = preselected;
    this.veggieToppings = [];
    this.meatToppings = [];
    this.cheeseToppings = [];
    this.otherToppings = [];
    for (const topping of toppings) {
      // The first group flag that is set decides; a topping with none is not offered.
      if (isFlagSet(topping.isVeggie)) this.veggieToppings.push(topping);
      else if (isFlagSet(topping.isMeat)) this.meatToppings.push(topping);
      else if (isFlagSet(topping.isCheese)) this.cheeseToppings.push(topping);
      else if (isFlagSet(topping.isOthers)) this.otherToppings.push(topping);
    }
    if (!this.pizza) return;
    // The pizza's preselected list is its own list: entries taken off leave it, not the screen's list.
    this.pizza.preselectedToppings = [...preselected];
    this.pizza.toppings = this.editMode ? toppings.filter(isOn) : [];
  }

  checkTopping(topping: Topping): void {
    topping.checked = true;
    topping.price = toAmount(topping.price);
    if (this.pizza && !firstWithId(this.pizza.toppings, topping.id))
      this.pizza.toppings.push(topping);
    this.updatePizzaSubtotal();
  }

  /** Off the pizza, back to "Normal" at one portion's price. */
  uncheckTopping(topping: Topping): void {
    topping.checked = false;
    topping.option = 'Normal';
    const price = sizePrice(topping, this.pizza?.size);
    if (price !== undefined) topping.price = addedToppingPrice(price, 'Normal');
    if (this.pizza) removeFirstWithId(this.pizza.toppings, topping.id);
    this.updatePizzaSubtotal();
  }

  checkPreselectedTopping(topping: Topping): void {
    topping.price = toAmount(topping.price);
    topping.checked = true;
    // A cart item's list also holds the preselected toppings that are off: add none twice.
    if (this.pizza && !firstWithId(this.pizza.preselectedToppings, topping.id)) {
      this.pizza.preselectedToppings.push(topping);
    }
    this.updatePizzaSubtotal();
  }

  uncheckPreselectedTopping(topping: Topping): void {
    topping.checked = false;
    topping.option = 'Normal';
    topping.price = 0;
    if (this.pizza) removeFirstWithId(this.pizza.preselectedToppings, topping.id);
    this.updatePizzaSubtotal();
  }

  /** A tap on an addable topping: off when it is on, else on at its present price and strength. */
  toggleTopping(topping: Topping): void {
    if (isOn(topping)) this.uncheckTopping(topping);
    else this.checkTopping(topping);
  }

  togglePreselectedTopping(topping: Topping): void {
    if (isOn(topping)) this.uncheckPreselectedTopping(topping);
    else this.checkPreselectedTopping(topping);
  }

  /** Copies the topping's strength and price to its entry on the pizza. */
  updateToppingOption(topping: Topping): void {
    copyOption(this.pizza?.toppings, topping);
    this.updatePizzaSubtotal();
  }

  updatePreselectedToppingOption(topping: Topping): void {
    copyOption(this.pizza?.preselectedToppings, topping);
    this.updatePizzaSubtotal();
  }

  /** "Light", "Normal" and "Extra" cost one portion; "Double" costs the double price. */
  setToppingOption(topping: Topping, option: StrengthChoice): void {
    if (option === 'None') {
      this.uncheckTopping(topping);
      return;
    }
    topping.option = option;
    if (option === 'Double') {
      topping.price = topping.doublePrice;
    } else {
      const price = sizePrice(topping, this.pizza?.size);
      if (price !== undefined) topping.price = addedToppingPrice(price, option);
    }
    if (isOn(topping)) this.updateToppingOption(topping);
    else this.checkTopping(topping);
  }

  /** A preselected topping is free at every strength but "Double", which costs one more portion. */
  setPreselectedToppingOption(topping: Topping, option: StrengthChoice): void {
    if (option === 'None') {
      this.uncheckPreselectedTopping(topping);
      return;
    }
    topping.option = option;
    topping.price = option === 'Double' ? topping.doublePrice : 0;
    if (isOn(topping)) this.updatePreselectedToppingOption(topping);
    else this.checkPreselectedTopping(topping);
  }

  /** Swaps a preselected topping for another of its group (the substitution modal's rule). */
  substitute(original: Topping, replacement: Topping): void {
    substituteTopping(this, original, replacement);
  }

  /** Re-prices the pizza and every topping, on the pizza or not, for a new size. */
  adjustPizzaPrice(size: Code): void {
    const pizza = this.pizza;
    if (pizza && sameCode(size, 1)) {
      pizza.basePrice = toAmount(pizza.flavor.traditionalPrice);
      pizza.upc = pizza.flavor.traditionalUPC;
    } else if (pizza && sameCode(size, 2)) {
      pizza.basePrice = toAmount(pizza.flavor.bambinoPrice);
      pizza.upc = pizza.flavor.bambinoUPC;
    }
    this.adjustToppingPrice(this.veggieToppings, size);
    this.adjustToppingPrice(this.meatToppings, size);
    this.adjustToppingPrice(this.cheeseToppings, size);
    this.adjustToppingPrice(this.otherToppings, size);
    for (const topping of this.preselectedToppings) {
      const price = sizePrice(topping, size);
      if (price === undefined) continue;
      // One portion: the flavor already comes with the first.
      topping.doublePrice = preselectedToppingPrice(price, 'Double');
      topping.price = preselectedToppingPrice(price, topping.option);
    }
    this.updatePizzaSubtotal();
  }

  /** Re-prices one group list for the size; the subtotal is left to the caller. */
  adjustToppingPrice(list: Topping[], size: Code): void {
    for (const topping of list) {
      const price = sizePrice(topping, size);
      if (price === undefined) continue;
      topping.doublePrice = addedToppingPrice(price, 'Double');
      topping.price = addedToppingPrice(price, topping.option);
      const entry = firstWithId(this.toppings, topping.id);
      if (entry) entry.price = topping.price;
    }
  }

  /** The surcharge follows `pizza.crust`, which the crust control has just set. */
  selectCrust(): void {
    this.crustPrice = crustSurcharge(this.pizza?.crust);
    this.updatePizzaSubtotal();
  }

  /**
   * Base price, crust surcharge, then every topping on the pizza's two lists, summed
   * in that order as plain doubles: no rounding here, only the display rounds.
   */
  updatePizzaSubtotal(): void {
    const pizza = this.pizza;
    if (!pizza) return;
    pizza.subtotal = subtotalOf(pizza);
    this.markChanged();
  }
}

function copyOption(list: Topping[] | undefined, topping: Topping): void {
  const entry = list && firstWithId(list, topping.id);
  if (entry) {
    entry.price = topping.price;
    entry.option = topping.option;
  }
}
