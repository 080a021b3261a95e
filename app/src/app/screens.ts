/*
 * Maps each screen name to a function that imports the page's module and picks its component class
 * out of it. The type of names is derived from the map, so adding an entry is enough to make a new
 * name valid wherever that type is used. Nothing is imported until a loader is called.
 */
import type { Type } from '@angular/core';

/**
 * The promise rejects when the import fails, for example with no network, so whoever calls a
 * loader has to handle that.
 */
export type ScreenLoader = () => Promise<Type<unknown>>;

/**
 * Every screen by name, each loaded on first use so that only the home screen
 * is part of the start-up bundle.
 */
export const SCREENS = {
  home: () => import('../pages/home/home.page').then((m) => m.HomePage),
  menu: () => import('../pages/menu/menu.page').then((m) => m.MenuPage),
  'select-flavor': () =>
    import('../pages/select-flavor/select-flavor.page').then((m) => m.SelectFlavorPage),
  'select-location': () =>
    import('../pages/select-location/select-location.page').then((m) => m.SelectLocationPage),
  'select-dinein-location': () =>
    import('../pages/select-dinein-location/select-dinein-location.page').then(
      (m) => m.SelectDineinLocationPage,
    ),
  'select-topping': () =>
    import('../pages/select-topping/select-topping.page').then((m) => m.SelectToppingPage),
  cart: () => import('../pages/cart/cart.page').then((m) => m.CartPage),
  'edit-order-info': () =>
    import('../pages/edit-order-info/edit-order-info.page').then((m) => m.EditOrderInfoPage),
  success: () => import('../pages/success/success.page').then((m) => m.SuccessPage),
  account: () => import('../pages/account/account.page').then((m) => m.AccountPage),
  login: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  findpassword: () =>
    import('../pages/findpassword/findpassword.page').then((m) => m.FindPasswordPage),
  logout: () => import('../pages/logout/logout.page').then((m) => m.LogoutPage),
} satisfies Record<string, ScreenLoader>;

/**
 * The map is checked with `satisfies` and not annotated as a Record, which would widen this type
 * to string and let a misspelt name compile.
 */
export type ScreenName = keyof typeof SCREENS;
