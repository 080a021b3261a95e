import { home, list, logIn, logOut, person } from 'ionicons/icons';
import type { ScreenName } from './screens';

/** One row of the side menu. */
export interface MenuEntry {
  title: string;
  /** The screen the entry makes the root. */
  component: ScreenName;
  isVisible: boolean;
}

/** The side menu in display order, as it starts: signed out. */
export function startMenu(): MenuEntry[] {
  return [
    { title: 'Home', component: 'home', isVisible: true },
    { title: 'Account', component: 'account', isVisible: true },
    { title: 'Menu', component: 'menu', isVisible: true },
    { title: 'Login', component: 'login', isVisible: true },
    { title: 'Logout', component: 'logout', isVisible: false },
  ];
}

/** Each entry's icon (the drawing itself, so no icon has to be registered by name), by its title. */
export const MENU_ICONS: Readonly<Record<string, string>> = {
  Home: home,
  Account: person,
  Menu: list,
  Login: logIn,
  Logout: logOut,
};

/** Signing in swaps "Login" for "Logout"; signing out swaps them back. */
export function showSignedIn(pages: readonly MenuEntry[], signedIn: boolean): MenuEntry[] {
  return pages.map((entry) =>
    entry.title === 'Login'
      ? { ...entry, isVisible: !signedIn }
      : entry.title === 'Logout'
        ? { ...entry, isVisible: signedIn }
        : entry,
  );
}
