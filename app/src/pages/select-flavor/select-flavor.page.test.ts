/*
 * Tests the flavor step with the shared setUp, whose answer object lets a test settle the flavor
 * request by hand. Loading is checked for both outcomes, and a tap for the requests it starts as
 * well as for where it leads.
 */
import { SelectFlavorPage } from './select-flavor.page';
import { diavola, setUp } from '../../testing/flavor-screens';
import { settle } from '../../testing/settle';

describe('SelectFlavorPage', () => {
  it('loads the flavors under the overlay on opening', async () => {
    const { screen, answer, overlays, loading } = setUp(SelectFlavorPage);
    expect(screen.title).toBe('Pizza Flavor');
    expect(overlays.showLoading).toHaveBeenCalledWith();
    answer.resolve([]);
    await settle();
    // An empty menu is stored as an empty array, distinct from the undefined left by a failure.
    expect(screen.flavors()).toEqual([]);
    expect(loading.dismiss).toHaveBeenCalledTimes(1);
  });

  it('keeps the list empty and closes the overlay on failure', async () => {
    const { screen, answer, loading } = setUp(SelectFlavorPage);
    answer.reject(new Error('offline'));
    await settle();
    expect(screen.flavors()).toBeUndefined();
    expect(loading.dismiss).toHaveBeenCalledTimes(1);
  });

  it('opens the topping screen for the chosen flavor, and the cart', async () => {
    const { screen, navigation, toppings, share } = setUp(SelectFlavorPage);
    await screen.selectFlavor(diavola);
    // The builder's calls start with the tap.
    expect(toppings.warmNewPizza).toHaveBeenCalledWith(4);
    expect(share.warmPizzaTexts).toHaveBeenCalledTimes(1);
    await screen.goToCartPage();
    // Comparing the whole call list also proves the order and that nothing else was pushed.
    expect(navigation.push.mock.calls).toEqual([['select-topping', { flavor: diavola }], ['cart']]);
    expect(screen.thumbUrl(diavola)).toMatch(
      new RegExp(`pizza_thumb/4\\.jpg\\?${screen.timestamp}$`),
    );
  });
});
