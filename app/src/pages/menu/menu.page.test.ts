/*
 * Checks the two ways MenuPage opens: without an item it loads the flavors under an overlay, with
 * one it shows that item and requests nothing. The flavor request stays pending until a test
 * settles it through answer, so the state before and after the reply can be examined separately.
 */
import { MenuPage } from './menu.page';
import { margherita, diavola, setUp } from '../../testing/flavor-screens';
import { settle } from '../../testing/settle';

describe('MenuPage', () => {
  it('opened without an item: loads the flavors under a "Please wait..." overlay', async () => {
    const { screen, answer, overlays, loading, flavors } = setUp(MenuPage);
    expect(screen.title).toBe('Menu');
    expect(overlays.showLoading).toHaveBeenCalledWith();
    expect(flavors.getFlavors).toHaveBeenCalledTimes(1);
    // Undefined marks a list that has not arrived, which differs from an empty array. A failed
    // load leaves it that way too.
    expect(screen.menuItems()).toBeUndefined();

    answer.resolve([margherita, diavola]);
    await settle();
    expect(screen.menuItems()).toEqual([margherita, diavola]);
    expect(screen.selectedItem).toBeUndefined();
    expect(loading.dismiss).toHaveBeenCalledTimes(1);
  });

  it('closes the overlay and keeps the list empty when the flavors fail', async () => {
    const { screen, answer, loading } = setUp(MenuPage);
    answer.reject('An error occurred');
    await settle();
    expect(screen.menuItems()).toBeUndefined();
    expect(loading.dismiss).toHaveBeenCalledTimes(1);
  });

  it('opened with an item: shows it and fetches nothing', () => {
    const { screen, overlays, flavors } = setUp(MenuPage, { item: margherita });
    expect(screen.selectedItem).toBe(margherita);
    expect(flavors.getFlavors).not.toHaveBeenCalled();
    expect(overlays.showLoading).not.toHaveBeenCalled();
    // The URL must end with the screen's own timestamp as its query.
    expect(screen.photoUrl(margherita)).toMatch(
      new RegExp(`pizza_photo/3\\.jpg\\?${screen.timestamp}$`),
    );
  });

  // The flavors are never resolved here, so these handlers work without a loaded list.
  it('opens a detail menu screen, the topping screen and the cart', async () => {
    const { screen, navigation } = setUp(MenuPage);
    await screen.itemTapped(new Event('click'), diavola);
    await screen.order(margherita);
    await screen.goToCartPage();
    expect(navigation.push.mock.calls).toEqual([
      ['menu', { item: diavola }],
      ['select-topping', { flavor: margherita }],
      ['cart'],
    ]);
  });
});
