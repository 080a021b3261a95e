import type { Type } from '@angular/core';

export type ScreenLoader = () => Promise<Type<unknown>>;

/**
 * Every screen by name, each loaded on first use so that only the home screen
 * is part of the start-up bundle. A name without a loader belongs to a screen
 * that is not part of this build yet; navigating to it is refused and logged.
 */
export const SCREENS = {
  home: () => import('../pages/home/home.page').then((m) => m.HomePage),
  menu: () => import('../pages/menu/menu.page').then((m) => m.MenuPage),
  'select-flavor': () =>
    import('../pages/select-flavor/select-flavor.page').then((m) => m.SelectFlavorPage),
  'select-topping': null,
  cart: null,
  account: null,
  login: null,
  logout: null,
} satisfies Record<string, ScreenLoader | null>;

export type ScreenName = keyof typeof SCREENS;
